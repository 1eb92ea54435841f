import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/700.css';
import './theme/global.css';

let ready = false;

/**
 * Sets up the interface toolkit once: Material look on every platform, and the back button
 * left to our own screen stack rather than Ionic's router.
 */
export function ensureToolkit(): void {
  if (ready) return;
  ready = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
}
