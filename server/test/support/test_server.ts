import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { startServer, type RunningServer } from '../../src/app';

export interface TestServer {
  readonly server: RunningServer;
  /** Stops the server and starts a new one on the same data folder (a new port). */
  restart(): Promise<RunningServer>;
}

export interface TestServerOptions {
  /** The hosted service's abuse limits; off unless a test is about them. */
  abuseLimits?: boolean;
}

/** A fresh server on a fresh data folder for every test of the file, closed and removed after. */
export function useTestServer(options: TestServerOptions = {}): TestServer {
  const start = (dataDir: string): Promise<RunningServer> =>
    startServer({
      dataDir,
      appUrl: 'http://127.0.0.1:5173',
      abuseLimits: options.abuseLimits ?? false,
    });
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
