/*
 * Starts the serve, gateway and start npm scripts as real processes and checks that SIGTERM ends
 * them cleanly. Each script runs twice, with the signal sent either to npm alone or to its whole
 * process group. A run waits for the address that the script prints, sends the signal, and then
 * expects exit code 0, an address that no longer answers and, where a pid file was read, a server
 * process that is gone.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/data_layout';
import { useTestServer } from './support/test_server';

const GATEWAY_KEY = 'gateway-key';
const backend = useTestServer({ apiKeys: [{ secret: GATEWAY_KEY, scopes: ['users.read'] }] });

/**
 * The system picks the port, and its number is read before the probe closes because a closed
 * server has no address.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address !== null ? address.port : 0;
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lekhora-npm-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The first group of each ready pattern captures the address to fetch. The settings come from
 * functions because root and the backend's address are known only once the hooks have run.
 */
const scripts = [
  {
    script: 'serve',
    ready: /listening on (http:\/\/\S+);/,
    env: async (): Promise<Record<string, string>> => {
      const dist = join(root, 'dist');
      mkdirSync(dist);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lekhora</title>');
      return { PORT: '0', DATA_DIR: join(root, 'data'), WEB_BUILD_DIR: dist };
    },
  },
  {
    script: 'gateway',
    ready: /Lekhora gateway at (http:\/\/\S+),/,
    env: async (): Promise<Record<string, string>> => ({
      PORT: '0',
      GATEWAY_DIR: join(root, 'gateway'),
      APPWRITE_ENDPOINT: backend.server.endpoint,
      APPWRITE_PROJECT_ID: backend.server.projectId,
      APPWRITE_API_KEY: GATEWAY_KEY,
    }),
  },
  {
    script: 'start',
    ready: /Lekhora is running: open (http:\/\/\S+) /,
    env: async (): Promise<Record<string, string>> => ({
      PORT: '0',
      APP_PORT: String(await freePort()),
      DATA_DIR: join(root, 'data'),
      SEED: 'none',
    }),
  },
];

// A service manager signals the command it started, or (systemd's default) every process it began.
const cases = scripts.flatMap((entry) => [
  { ...entry, to: 'npm' as const },
  { ...entry, to: 'its process group' as const },
]);

describe('SIGTERM to the npm command a service manager started', () => {
  it.each(cases)(
    'to $to stops npm run $script gracefully and exits 0',
    async ({ script, ready, env, to }) => {
      // A detached child leads its own process group, so a signal to the negative pid reaches npm
      // and the processes it started without touching the test runner.
      const child = spawn('npm', ['run', '--silent', script], {
        cwd: REPO_ROOT,
        env: { ...process.env, ...(await env()) },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      const lines: string[] = [];
      // A process ended by a signal gives null here, which fails the later check for 0.
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        const url = await new Promise<string>((resolve, reject) => {
          const onData = (chunk: Buffer): void => {
            lines.push(...chunk.toString('utf8').split('\n'));
            const match = lines.map((line) => ready.exec(line)).find((found) => found !== null);
            if (match?.[1] !== undefined) resolve(match[1]);
          };
          child.stdout.on('data', onData);
          child.stderr.on('data', onData);
          // Reports an early exit together with the output so far instead of waiting for the
          // timeout. Once the address has been found, this rejection has no effect.
          void exit.then((code) =>
            reject(new Error(`${script} exited ${code}: ${lines.join('\n')}`)),
          );
        });
        const pidFile = script === 'gateway' ? null : join(root, 'data', 'server.pid');
        const serverPid =
          pidFile === null ? null : Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
        if (to === 'npm') child.kill('SIGTERM');
        else process.kill(-(child.pid ?? 0), 'SIGTERM');
        expect(await exit).toBe(0);
        await expect(fetch(url)).rejects.toThrow();
        // Polled because npm may exit slightly before the server process does.
        if (serverPid !== null) await expect.poll(() => isAlive(serverPid)).toBe(false);
      } finally {
        // Runs after a failed expectation too, so a script that is still going does not outlive
        // its test.
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Every process of the group has ended.
          }
        }
      }
    },
    60_000,
  );
});
