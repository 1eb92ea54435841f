/*
 * Starts the embedded backend as a child Node process and gives back its URL once it has printed
 * it. The child is told to use port 0, so its output is where the chosen port is learned. The log
 * array is shared: waitForAddress fills it and the caller reads it, and it keeps growing after
 * startup because the listeners stay attached.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Backend {
  url: string;
  dataDir: string;
  log: string[];
  stop(): Promise<void>;
}

/** Runs the embedded backend as `npm run server` would, on a free port and a fresh data folder. */
export async function startBackend(
  appUrl: string,
  seed: 'demo' | 'none' = 'demo',
  settings: Readonly<Record<string, string>> = {},
): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lekhora-e2e-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        APP_URL: appUrl,
        SEED: seed,
        // Journeys make many accounts and writes from one address; a test may turn limits on.
        ABUSE_LIMITS: 'off',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log: string[] = [];
  const url = await waitForAddress(child, log);
  return {
    url,
    dataDir,
    log,
    async stop() {
      await stopChild(child);
      // Deleted only after the child has exited, since a running backend still uses this folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForAddress(child: ChildProcess, log: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let pending = '';
    const onData = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const match = /^Lekhora backend at (http:\/\/\S+)$/.exec(line.trim());
        if (match?.[1]) resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit before the address appears fails the start with the last 20 log lines; after the
    // promise has resolved, this reject does nothing.
    child.once('exit', (code) =>
      reject(new Error(`backend exited with ${code}:\n${log.slice(-20).join('\n')}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
