import { createRoot } from 'react-dom/client';
import { loadEnvFile } from './config/env_loader';
import { MyApp } from './my_app';
import { AppProviders } from './providers/app_providers';
import { ensureToolkit } from './toolkit';

/**
 * Start-up: the toolkit, then the root inside its two models while the env file loads; the splash
 * waits for the settings before it asks the backend anything.
 */
async function main(): Promise<void> {
  ensureToolkit();
  const settings = loadEnvFile();
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  root.render(
    <AppProviders>
      <MyApp />
    </AppProviders>,
  );
  try {
    await settings;
  } catch (error) {
    // Without its configuration the app shows no screen at all.
    root.unmount();
    throw error;
  }
}

await main();
