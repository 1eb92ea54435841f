import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './backend';

export interface ServedApp {
  /** The one origin of the app, the API and the gateways. */
  url: string;
  dataDir: string;
  log: string[];
  /** Sends SIGTERM, as a service manager would, and resolves once it ended. */
  stop(): Promise<void>;
}

/**
 * Runs `npm run serve` on a free port and a fresh data folder, serving the build at `distDir`,
 * with the demo catalogue and these settings.
 */
export async function startServedApp(
  distDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<ServedApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lekhora-served-'));
  // Its own process group, so the stop reaches the server beneath npm's shells.
  const child = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_BUILD_DIR: distDir,
      SEED: 'demo',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const log: string[] = [];
  // 'close': every process of the group let go of the output, the server's last line included.
  const exit = new Promise<number | null>((resolve) => child.once('close', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    const onData = (chunk: Buffer): void => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const match = /listening on (http:\/\/\S+);/.exec(line);
        if (match?.[1]) resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exit.then((code) => reject(new Error(`serve exited with ${code}:\n${log.join('\n')}`)));
  });
  return {
    url,
    dataDir,
    log,
    async stop() {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await exit;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
