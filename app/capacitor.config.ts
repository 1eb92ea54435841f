/*
 * Tells Capacitor which app id, app name and built web folder to use.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lekhora.reader',
  appName: 'Lekhora',
  webDir: 'dist',
};

export default config;
