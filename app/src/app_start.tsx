import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app';
import { currentPlatform } from './platform/platform';
import { AppProviders } from './providers/app_providers';
import { PdfCacheService } from './services/pdf_cache_service';
import { pageMarkSync } from './services/page_mark_sync';
import { progressSync } from './services/progress_sync';
import { ensureToolkit } from './toolkit';

/** The toolkit, then the root inside its two models; `settings` is the env file loading. */
export async function startApp(settings: Promise<void>): Promise<void> {
  ensureToolkit();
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
  // What the last run left unfinished: half-written downloads, saves the backend never got.
  void new PdfCacheService().tidy();
  currentPlatform().lifecycle.onReconnected(() => {
    progressSync().retryNow();
    pageMarkSync().retryNow();
  }, new AbortController().signal);
}
