/*
 * Runs the gateway as a child process against a backend that is already up, and resolves with the
 * address the gateway prints. The backend's data folder must already hold the api_key file,
 * because it is read while the child's environment is built. Each gateway gets a temporary folder
 * of its own, which the caller can inspect until stop deletes it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './backend';

export interface Gateway {
  url: string;
  /** GATEWAY_DIR: where the gateway keeps what it is sent. */
  dir: string;
  stop(): Promise<void>;
}

/**
 * Runs the gateways on their own as `npm run gateway` would, in front of a backend taken for a
 * hosted one: its endpoint, its project and the data folder's key.
 */
export async function startGateway(backendUrl: string, backendDataDir: string): Promise<Gateway> {
  const dir = mkdtempSync(join(tmpdir(), 'lekhora-e2e-gateway-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'gateway', 'main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      env: {
        ...process.env,
        APPWRITE_ENDPOINT: `${backendUrl}/v1`,
        APPWRITE_PROJECT_ID: 'lekhora',
        APPWRITE_API_KEY: readFileSync(join(backendDataDir, 'api_key'), 'utf8').trim(),
        GATEWAY_DIR: dir,
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await addressOf(child);
  return {
    url,
    dir,
    async stop() {
      // A child that has already ended emits no further 'exit', so the wait is skipped and only
      // the folder is removed.
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    const onData = (chunk: Buffer) => {
      lines.push(...chunk.toString('utf8').split('\n'));
      const match = lines
        .map((line) => /^Lekhora gateway at (http:\/\/[^\s,]+)/.exec(line.trim()))
        .find((found) => found !== null);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`gateway exited with ${code}:\n${lines.slice(-20).join('\n')}`)),
    );
  });
}
