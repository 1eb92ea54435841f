/*
 * Runs the admin command in a child process against a given data folder and hands back its exit
 * code and output.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/data_layout';

const SERVER_DIR = join(REPO_ROOT, 'server');

export interface ProcessResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run admin -- <args>` as its own process, as an administrator would. */
export function runAdmin(
  args: readonly string[],
  dataDir: string,
  env: Readonly<Record<string, string>> = {},
): Promise<ProcessResult> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(SERVER_DIR, 'src', 'admin', 'main.ts'), ...args],
      { cwd: SERVER_DIR, env: { ...process.env, DATA_DIR: dataDir, ...env } },
      (error, stdout, stderr) => {
        // A failing command still resolves. A numeric exit code is passed on; a string such as
        // ENOENT, or none after a signal, becomes 1.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
