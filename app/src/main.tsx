import { createRoot } from 'react-dom/client';
import { loadEnvFile } from './config/env_loader';
import { MyApp } from './my_app';
import { currentPlatform } from './platform/platform';
import { AppProviders } from './providers/app_providers';
import { PdfCacheService } from './services/pdf_cache_service';
import { progressSync } from './services/progress_sync';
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
  // What the last run left unfinished: half-written downloads, saves the backend never got.
  void new PdfCacheService().tidy();
  currentPlatform().lifecycle.onReconnected(
    () => progressSync().retryNow(),
    new AbortController().signal,
  );
}

await main();
