import { createRoot } from 'react-dom/client';
import { loadEnvFile } from './config/env_loader';
import { MyApp } from './my_app';
import { AppProviders } from './providers/app_providers';
import { ensureToolkit } from './toolkit';

/** Start-up: the toolkit, then the env file, then the root inside its two models. */
async function main(): Promise<void> {
  ensureToolkit();
  // Not caught: without its configuration the app builds no screen at all.
  await loadEnvFile();
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <AppProviders>
      <MyApp />
    </AppProviders>,
  );
}

await main();
