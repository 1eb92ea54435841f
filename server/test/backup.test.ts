/*
 * Runs the admin backup and restore commands on data folders made by servers started here, and
 * judges them by output, exit code and what is left on disk. One test backs up while readers keep
 * writing, restores into a new folder and reads the data back through a second server. The others
 * cover archives and folders that must be refused. Everything lies under a temporary root made
 * before each test and removed after it.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from 'tar';
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { runAdmin } from './support/admin_process';
import { PASSWORD, signedInUser } from './support/users';

const READERS = 20;
const PICTURE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(2000),
]);

/** A reader with a session, saving progress over plain HTTP so that all of them write at once. */
async function reader(
  server: RunningServer,
  n: number,
): Promise<(path: string, init: RequestInit) => Promise<Response>> {
  const headers = { 'Content-Type': 'application/json', 'X-Appwrite-Project': server.projectId };
  const email = `reader${n}@example.com`;
  // The answer is not checked, because the helper also runs against the restored server: there the
  // account already exists, and the sign-in below works with the restored one.
  await fetch(`${server.endpoint}/account`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ userId: `reader${n}`, email, password: PASSWORD, name: `Reader ${n}` }),
  });
  const session = await fetch(`${server.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  // Only the name=value part before the first semicolon goes back to the server; the rest are
  // attributes meant for browsers.
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return (path, init) =>
    fetch(`${server.endpoint}${path}`, { ...init, headers: { ...headers, Cookie: cookie } });
}

/**
 * The percentage follows from the 1000 pages: page 250 gives 25, and page 9 gives 0.
 */
function progress(n: number, page: number): string {
  return JSON.stringify({
    user: `reader${n}`,
    book: 'book-1',
    currentPage: page,
    totalPages: 1000,
    percentComplete: Math.floor(page / 10),
    lastReadAt: new Date().toISOString(),
  });
}

const PROGRESS = '/databases/lekhora/collections/readingProgress/documents';

describe('backup and restore', () => {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lekhora-backup-'));
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps every write acknowledged before the backup began while 20 readers save progress', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    const archive = join(root, 'library.tar.gz');
    // The last page per reader that was answered before the backup began, which is the least the
    // archive has to contain.
    const acknowledged = new Map<number, number>();
    let writing = true;
    // Infinity until the backup starts, so that each earlier save passes the comparison in the
    // writers' loop.
    let backupStarted = Number.POSITIVE_INFINITY;
    let fileId = '';
    try {
      const owner = await signedInUser(server, 'owner@example.com');
      fileId = (
        await owner.web.storage.createFile({
          bucketId: 'files',
          fileId: ID.unique(),
          file: new File([PICTURE], 'cover.png'),
        })
      ).$id;
      const calls = await Promise.all(Array.from({ length: READERS }, (_, n) => reader(server, n)));
      // Each reader's progress document, then its page moved on and on until the backup is done.
      const writers = calls.map(async (call, n) => {
        const created = await call(PROGRESS, {
          method: 'POST',
          body: JSON.stringify({ documentId: `progress${n}`, data: JSON.parse(progress(n, 1)) }),
        });
        expect(created.status).toBe(201);
        acknowledged.set(n, 1);
        // The flag is read between saves, so a writer finishes the save under way before it stops.
        for (let page = 2; writing; page += 1) {
          const saved = await call(`${PROGRESS}/progress${n}`, {
            method: 'PATCH',
            body: JSON.stringify({ data: { currentPage: page } }),
          });
          expect(saved.status).toBe(200);
          // The clock is read after the answer has arrived. A save answered later may or may not
          // be in the archive, so it is not demanded.
          if (Date.now() < backupStarted) acknowledged.set(n, page);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Taken before the command is launched, so a save counted as earlier was answered before the
      // backup could read anything.
      backupStarted = Date.now();
      const result = await runAdmin(['backup', archive], dataDir);
      writing = false;
      await Promise.all(writers);
      expect(result.stderr).toBe('');
      expect(result.stdout).toMatch(
        /^Backed up .* to .*library\.tar\.gz: the database and \d+ files/,
      );
      expect(result.code).toBe(0);
    } finally {
      // Needed when something above throws: the writers would otherwise carry on while the server
      // closes.
      writing = false;
      await server.close();
    }
    // No temporary or partial file may be left beside the archive.
    expect(readdirSync(root).sort()).toEqual(['data', 'library.tar.gz']);

    const restored = join(root, 'restored');
    const restore = await runAdmin(['restore', archive], restored);
    expect(restore.stdout).toMatch(/^Restored .* into .*restored/);
    expect(restore.code).toBe(0);
    const again = await startServer({ dataDir: restored, abuseLimits: false });
    try {
      const view = await fetch(
        `${again.endpoint}/storage/buckets/files/files/${fileId}/view?project=lekhora`,
      );
      expect(Buffer.from(await view.arrayBuffer())).toEqual(PICTURE);
      for (const [n, page] of acknowledged) {
        // Signing in here also shows that accounts and passwords came through the restore.
        const call = await reader(again, n);
        const read = await call(`${PROGRESS}/progress${n}`, { method: 'GET' });
        const body: unknown = await read.json();
        expect(read.status).toBe(200);
        // Saves made during the backup may be included too. If 40 was the last page counted, 40
        // and 43 pass but 39 fails.
        expect(Reflect.get(body as object, 'currentPage')).toBeGreaterThanOrEqual(page);
      }
      // Without this, an empty map would let the loop above pass with nothing checked.
      expect(acknowledged.size).toBe(READERS);
    } finally {
      await again.close();
    }
  });

  it('refuses a damaged or foreign archive and leaves the folder empty', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    await server.close();
    const good = join(root, 'good.tar.gz');
    expect((await runAdmin(['backup', good], dataDir)).code).toBe(0);
    const damaged = join(root, 'damaged.tar.gz');
    copyFileSync(good, damaged);
    // Half of a gzip file still starts correctly, so the damage shows only on reading further,
    // unlike the noise file, which is not gzip at all.
    truncateSync(damaged, Math.floor(statSync(good).size / 2));
    const foreign = join(root, 'foreign.tar.gz');
    writeFileSync(join(root, 'notes.txt'), 'not a library');
    // This archive unpacks without error, so only a look at its contents can refuse it.
    await create({ gzip: true, file: foreign, cwd: root }, ['notes.txt']);
    const noise = join(root, 'noise.tar.gz');
    writeFileSync(noise, 'this is no archive at all');

    for (const [archive, reason] of [
      [damaged, /Refused .*damaged\.tar\.gz: .*; .* is left empty/],
      [foreign, /Refused .*foreign\.tar\.gz: it is not a Lekhora backup; .* is left empty/],
      [noise, /Refused .*noise\.tar\.gz: .*; .* is left empty/],
    ] as const) {
      // All three archives share one target, so each refusal has to leave it empty for the next.
      const target = join(root, 'target');
      const result = await runAdmin(['restore', archive], target);
      expect(result.stderr).toMatch(reason);
      expect(result.code).toBe(1);
      expect(readdirSync(target)).toEqual([]);
    }
  });

  it('refuses to restore over a folder in use, and writes no archive where it cannot', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    try {
      const archive = join(root, 'a.tar.gz');
      expect((await runAdmin(['backup', archive], dataDir)).code).toBe(0);
      // The same folder could be backed up with its server running, but restoring over it has to
      // wait until the server stops.
      const running = await runAdmin(['restore', archive], dataDir);
      expect(running.stderr).toMatch(
        /A server \(process \d+\) is running on .*; stop it before restoring/,
      );
      expect(running.code).toBe(1);

      const unwritable = await runAdmin(['backup', join(root, 'missing', 'b.tar.gz')], dataDir);
      expect(unwritable.stderr).toMatch(
        /Backup to .*b\.tar\.gz failed \(ENOENT.*\); no archive was written/,
      );
      expect(unwritable.code).toBe(1);
      // A failed backup must not create the missing parent folder either.
      expect(existsSync(join(root, 'missing'))).toBe(false);
    } finally {
      await server.close();
    }
    // With the server stopped, the running process is no longer the reason; now the folder's own
    // contents stand in the way.
    const notEmpty = await runAdmin(['restore', join(root, 'a.tar.gz')], dataDir);
    expect(notEmpty.stderr).toMatch(
      /is not empty \(it holds .*\); restore only into an empty DATA_DIR/,
    );
    expect(notEmpty.code).toBe(1);
  });
});
