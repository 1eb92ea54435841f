/*
 * Starts the gateway's main script as a real child process against a test backend and judges it by
 * its exit code and printed lines. Each test builds its environment from a set of working settings
 * plus overrides, then waits for the child to end. A child that prints its address is stopped at
 * once, while one that refuses its settings ends by itself. The gateway folder is fresh for each
 * test and removed afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../test/support/test_server';

// `npm run gateway` as a deployer starts it, against the embedded backend on another port.
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const GATEWAY_KEY = 'gateway-key';
/**
 * The second key is known to the backend but lacks users.read, which sets the missing scope apart
 * from a wrong key.
 */
const test = useTestServer({
  apiKeys: [
    {
      secret: GATEWAY_KEY,
      // The reading apps' feeds and sync read the catalogue and write progress.
      scopes: ['users.read', 'users.write', 'documents.read', 'documents.write', 'files.read'],
    },
    { secret: 'files-only-key', scopes: ['files.read'] },
  ],
});

let gatewayDir: string;
beforeEach(() => {
  gatewayDir = mkdtempSync(path.join(tmpdir(), 'lekhora-gateway-main-'));
});
afterEach(() => rmSync(gatewayDir, { recursive: true, force: true }));

interface Outcome {
  /** The exit code; null when it started and was stopped after printing its address. */
  code: number | null;
  stdout: string[];
  stderr: string[];
}

function runGateway(settings: Record<string, string>): Promise<Outcome> {
  // Later spreads win: PORT "0" replaces an inherited port and lets the system pick a free one,
  // and a test's own PORT, such as "eighty", replaces that.
  const env: Record<string, string | undefined> = { ...process.env, PORT: '0', ...settings };
  // An empty value stands for an unset one. With GATEWAY_DIR "" the name is deleted, so a value
  // inherited from this process cannot hide the missing setting.
  for (const [name, value] of Object.entries(settings)) if (value === '') delete env[name];
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.dirname(MAIN),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const outcome: Outcome = { code: null, stdout: [], stderr: [] };
  return new Promise((resolve) => {
    let started = false;
    child.stdout.on('data', (chunk: Buffer) => {
      outcome.stdout.push(...chunk.toString().trim().split('\n'));
      // All lines so far are searched, and the flag keeps the signal from being sent twice.
      if (!started && outcome.stdout.some((line) => line.startsWith('Lekhora gateway at '))) {
        started = true;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      outcome.stderr.push(...chunk.toString().trim().split('\n'));
    });
    // Once the address was seen the code is reported as null, however the child ended after the
    // signal. A child that neither prints it nor exits leaves the promise pending until the test
    // times out.
    child.on('exit', (code) => resolve({ ...outcome, code: started ? null : code }));
  });
}

/**
 * Call this inside a test, since the folder is assigned in beforeEach; the refusals table
 * therefore holds only overrides.
 */
function settings(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    APPWRITE_ENDPOINT: test.server.endpoint,
    APPWRITE_PROJECT_ID: test.server.projectId,
    APPWRITE_API_KEY: GATEWAY_KEY,
    GATEWAY_DIR: gatewayDir,
    ...overrides,
  };
}

describe('npm run gateway at start', () => {
  it('checks the backend once and prints its address', async () => {
    const outcome = await runGateway(settings());
    expect(outcome.stderr).toEqual([]);
    expect(outcome.stdout).toEqual([
      expect.stringMatching(/^Lekhora gateway at http:\/\/127\.0\.0\.1:\d+, files in /),
    ]);
  });

  const refusals: { name: string; overrides: Record<string, string>; line: RegExp }[] = [
    {
      name: 'a key the backend refuses',
      overrides: { APPWRITE_API_KEY: 'wrong-key' },
      line: /^The backend refused APPWRITE_API_KEY: /,
    },
    {
      name: 'a key without the users.read scope',
      overrides: { APPWRITE_API_KEY: 'files-only-key' },
      line: /^APPWRITE_API_KEY is refused or lacks the users\.read scope: .*missing scope \(users\.read\)$/,
    },
    {
      name: 'a project the backend does not have',
      overrides: { APPWRITE_PROJECT_ID: 'elsewhere' },
      line: /has no project elsewhere \(APPWRITE_PROJECT_ID\)$/,
    },
    {
      name: 'a backend that is not there',
      overrides: { APPWRITE_ENDPOINT: 'http://127.0.0.1:9/v1' },
      line: /^The backend at http:\/\/127\.0\.0\.1:9\/v1 cannot be reached: /,
    },
    {
      name: 'a missing setting',
      overrides: { GATEWAY_DIR: '' },
      line: /^GATEWAY_DIR is not set: /,
    },
    {
      name: 'a port that is not one',
      overrides: { PORT: 'eighty' },
      line: /^PORT must be a port number \(0–65535\), not "eighty"$/,
    },
  ];

  it.each(refusals)('exits 1 with one line for $name', async ({ overrides, line }) => {
    const outcome = await runGateway(settings(overrides));
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).toEqual([]);
    // One array element means one line: a stack trace after the message would fail the case.
    expect(outcome.stderr).toEqual([expect.stringMatching(line)]);
  });
});
