/*
 * Runs the two commands that work directly on the data folder. It checks the arguments, finds the
 * folder from the settings, hands over to backupDataFolder or restoreDataFolder and prints one
 * line of result. Failures leave as exceptions, so a printed line means the work was finished.
 */
import path from 'node:path';
import { readSettings, type Env } from '../../settings/settings';
import { AdminError } from '../admin_error';
import { backupDataFolder } from './data_backup';
import { restoreDataFolder } from './data_restore';
import { sizeText } from '../../util/size_text';

export function isBackupCommand(name: string | undefined): boolean {
  return name === 'backup' || name === 'restore';
}

/** `backup <file>` and `restore <file>`, on DATA_DIR (default <repo>/.data). */
export async function runBackupCommand(
  args: readonly string[],
  env: Env,
  print: (line: string) => void,
): Promise<void> {
  const [name, file, ...rest] = args;
  // A leading dash is refused so that a mistyped option isn't taken for a file name.
  if (file === undefined || file.startsWith('-') || rest.length > 0) {
    throw new AdminError(`Usage: npm run admin -- ${name ?? 'backup'} <file>`, 2);
  }
  const { dataDir } = readSettings('admin', env, ['DATA_DIR']);
  const archive = path.resolve(file);
  if (name === 'backup') {
    const summary = await backupDataFolder(dataDir, archive);
    print(
      `Backed up ${dataDir} to ${archive}: the database and ${summary.files} files, ${sizeText(summary.bytes)}`,
    );
    return;
  }
  // Any name other than backup ends up here, so callers must ask isBackupCommand first.
  const files = await restoreDataFolder(archive, dataDir);
  print(`Restored ${archive} into ${dataDir}: the database and ${files} files`);
}
