/*
 * Runs the start script as a child process and waits until its output says the app is running. The
 * app's port is picked beforehand and passed in through APP_PORT, so the URL is known without
 * parsing the output, while the backend gets port 0. Settings from the caller are spread last and
 * override these defaults.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './backend';

export interface DevServer {
  /** The app's dev server, e.g. http://127.0.0.1:5199. */
  appUrl: string;
  log: string[];
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves only once the probe has closed, so the port is released before the dev server is
      // told to bind it.
      probe.close(() => resolve(port));
    });
  });
}

/** Runs `npm start` (the backend and the app's dev server) with the given settings. */
export async function startDevServer(
  settings: Readonly<Record<string, string>>,
): Promise<DevServer> {
  const appPort = await freePort();
  const child: ChildProcess = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', APP_PORT: String(appPort), SEED: 'none', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const ready = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      const text = chunk.toString('utf8');
      // Entries are raw output chunks, not lines, which is why the error below joins them with
      // nothing between.
      log.push(text);
      if (text.includes('Lekhora is running')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`npm start exited with ${code}:\n${log.join('')}`)),
    );
  });
  await ready;
  return {
    appUrl: `http://127.0.0.1:${appPort}`,
    log,
    stop: () =>
      new Promise<void>((resolve) => {
        // An ended child will not emit 'exit' again, so waiting for it here would never finish.
        if (child.exitCode !== null) {
          resolve();
          return;
        }
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
