import { accessSync, constants, statSync } from 'node:fs';
import { privateFolder } from '../util/private_files';
import { SettingsError } from '../settings/settings';

/** The data folder exists (made when missing, private) and can be read and written, or a SettingsError. */
export function checkDataFolder(dir: string): void {
  try {
    privateFolder(dir);
    if (!statSync(dir).isDirectory()) throw new Error('not a folder');
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : undefined;
    const reason = code ?? (error instanceof Error ? error.message : String(error));
    throw new SettingsError([`DATA_DIR ${dir} cannot be read and written (${reason})`]);
  }
}
