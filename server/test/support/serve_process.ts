import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../../src/data_layout';

const SERVER_DIR = join(REPO_ROOT, 'server');

export interface ServeProcess {
  child: ChildProcess;
  /** Every line it printed so far. */
  lines: string[];
  /** The address it listens on, once its start-up line is out. */
  url: Promise<string>;
  /** Its exit code, once it ended. */
  exit: Promise<number | null>;
}

/** Runs `npm run serve` (its entry, as npm would) with these settings. */
export function startServeProcess(env: Readonly<Record<string, string>>): ServeProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(SERVER_DIR, 'src', 'serve', 'main.ts')],
    { cwd: SERVER_DIR, env: { ...process.env, PORT: '0', ...env }, stdio: 'pipe' },
  );
  const lines: string[] = [];
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = new Promise<string>((resolve, reject) => {
    let pending = '';
    const onData = (chunk: Buffer): void => {
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const match = /listening on (http:\/\/\S+);/.exec(line);
        if (match?.[1] !== undefined) resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exit.then((code) => reject(new Error(`serve exited with ${code}: ${lines.join('\n')}`)));
  });
  url.catch(() => undefined);
  return { child, lines, url, exit };
}
