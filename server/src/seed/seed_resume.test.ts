/*
 * Starts the backend as a real child process on a fresh data folder, kills it during demo seeding,
 * starts it again on the same folder and counts the stored books and libraries. The child's
 * printed lines tell the test how far it has got. `dataDir` and `children` are shared by the test,
 * `startMain` and the cleanup, so the folder must be set before the first start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Client, Databases } from 'node-appwrite';
import { afterEach, expect, it } from 'vitest';
import { REPO_ROOT } from '../data_layout';
import { DEMO_BOOKS, DEMO_LIBRARIES } from './demo_catalogue';

const SERVER_DIR = join(REPO_ROOT, 'server');
const children: ChildProcess[] = [];
let dataDir = '';

function startMain(): { child: ChildProcess; line: (pattern: RegExp) => Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: 'demo' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const lines: string[] = [];
  // A line may arrive before or after it is asked for, so past lines are kept and open requests
  // wait here. Entries stay after a match, since resolving a settled promise again does nothing.
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const read = (stream: NodeJS.ReadableStream | null) => {
    if (stream === null) return;
    createInterface({ input: stream }).on('line', (text) => {
      lines.push(text);
      for (const wait of waiting.filter((candidate) => candidate.pattern.test(text))) {
        wait.resolve(text);
      }
    });
  };
  read(child.stdout);
  read(child.stderr);
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const found = lines.find((text) => pattern.test(text));
      if (found !== undefined) return resolve(found);
      waiting.push({ pattern, resolve });
      // Fails with the collected output once the child dies, instead of hanging until the test's
      // time limit.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${lines.join('\n')}`)));
    });
  return { child, line };
}

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

it('completes the demo catalogue when a first start is killed while seeding', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lekhora-seed-kill-'));
  const first = startMain();
  await first.line(/^ {2}book /);
  // SIGKILL cannot be caught, so no shutdown code runs. The exit is awaited because the second
  // start uses the same folder.
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));

  const second = startMain();
  const address = await second.line(/^Lekhora backend at /);
  const url = address.replace('Lekhora backend at ', '');
  const client = new Client()
    .setEndpoint(`${url}/v1`)
    .setProject('lekhora')
    .setKey(readFileSync(join(dataDir, 'api_key'), 'utf8').trim());
  const databases = new Databases(client);
  const books = await databases.listDocuments({ databaseId: 'lekhora', collectionId: 'books' });
  const libraries = await databases.listDocuments({
    databaseId: 'lekhora',
    collectionId: 'libraries',
  });
  expect(books.total).toBe(DEMO_BOOKS.length);
  expect(libraries.total).toBe(DEMO_LIBRARIES.length);
}, 120_000);
