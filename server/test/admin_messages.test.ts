/*
 * Runs the admin command through runAdmin and checks its exact error text and exit code when the
 * backend does not answer and when its address is malformed. Each test gets a fresh temporary data
 * folder, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './support/admin_process';

let dataDir = '';
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lekhora-admin-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/** A port nothing listens on: taken, then let go. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address must be read before closing, because a closed server has none.
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('the admin command with no backend', () => {
  // Each inner array is spread into `args`, and %s shows its first word, the subcommand.
  it.each([['books'], ['libraries'], ['list'], ['import', '.', '--library', 'x']])(
    '%s names the address it tried, and exits 1',
    async (...args) => {
      const endpoint = `http://127.0.0.1:${await closedPort()}/v1`;
      const result = await runAdmin(args, dataDir, {
        APPWRITE_ENDPOINT: endpoint,
        APPWRITE_API_KEY: 'any',
      });
      expect(result.stderr).toBe(
        `Error: the backend at ${endpoint} did not answer. Is it running? (npm run server; or set APPWRITE_ENDPOINT)\n`,
      );
      expect(result.code).toBe(1);
    },
  );
});

describe('the admin command with a mistyped backend address', () => {
  it('says what APPWRITE_ENDPOINT must be, and exits 1', async () => {
    const result = await runAdmin(['books'], dataDir, {
      APPWRITE_ENDPOINT: '127.0.0.1:8787/v1',
      APPWRITE_API_KEY: 'any',
    });
    // After "Error: " comes the same line readSettings builds for a refused APPWRITE_ENDPOINT.
    expect(result.stderr).toBe(
      'Error: APPWRITE_ENDPOINT must be an http(s) address such as http://127.0.0.1:8787/v1, not "127.0.0.1:8787/v1"\n',
    );
    expect(result.code).toBe(1);
  });
});
