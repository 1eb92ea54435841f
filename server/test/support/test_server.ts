import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../src/app';

export interface TestServer {
  readonly server: RunningServer;
  /** Stops the server and starts a new one on the same data folder (a new port). */
  restart(): Promise<RunningServer>;
}

/**
 * A fresh server on a fresh data folder for every test of the file, closed and removed after.
 * The hosted service's abuse limits are off unless a test is about them.
 */
export function useTestServer(options: Partial<ServerOptions> = {}): TestServer {
  const start = (dataDir: string): Promise<RunningServer> =>
    startServer({ appUrl: 'http://127.0.0.1:5173', abuseLimits: false, ...options, dataDir });
  let dataDir = '';
  let current: RunningServer | undefined;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lekhora-test-'));
    current = await start(dataDir);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get server(): RunningServer {
      if (current === undefined) throw new Error('The test server runs only inside a test');
      return current;
    },
    async restart(): Promise<RunningServer> {
      await current?.close();
      current = await start(dataDir);
      return current;
    },
  };
}
