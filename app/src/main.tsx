import { loadEnvFile } from './config/env_loader';
import { languageFilePath } from './l10n/language_file';
import { rootBundle } from './platform/asset_bundle';
import { storedLanguageCode } from './providers/locale_provider';
import { askForSessionEarly } from './services/early_session';

/**
 * Start-up: this small first script asks for the env file, the language file, the session and
 * (signed in) the home tab's listings while the interface's much larger one is still arriving.
 */
const settings = loadEnvFile();
// Failures are the root's to show, once it is there.
settings.catch(() => undefined);
askForSessionEarly();
void storedLanguageCode().then((code) => rootBundle.prefetch(languageFilePath(code)));
// Not awaited at the top: the interface's chunk imports this one, which must have finished.
void import('./app_start').then(({ startApp }) => startApp(settings));
