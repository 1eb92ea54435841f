/*
 * Drives backup and restore end to end: tests start a server on a temporary data folder, archive
 * it through the admin process or backupDataFolder, and check the output and what is left on disk.
 * Stored files are compared by the digests storedContents collects, and database rows through the
 * HTTP calls that reader returns. The refusal tests start from a good archive, which repacked
 * alters in one respect. All tests share the root variable, which is replaced before and deleted
 * after each one, so a server has to be closed within the test that opened it.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { create, extract } from 'tar';
import { ID } from 'appwrite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDataFolder } from '../src/admin/backup/data_backup';
import { startServer, type RunningServer } from '../src/app';
import { IpfsStore } from '../src/ipfs/ipfs_store';
import { runAdmin } from './support/admin_process';
import { CAN_MOUNT, smallDisk } from './support/small_disk';
import { PASSWORD, signedInUser } from './support/users';

/**
 * Sets both the number of concurrent writers and the size the acknowledged map must reach in the
 * end.
 */
const READERS = 20;
/**
 * Built once per run, 2008 bytes in all. The upload and the check after the restore use this same
 * buffer, so the random part needs no fixed seed.
 */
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
  // The answer is not checked, because the first test calls this again on the restored server,
  // where the account has come back with the database. Only the sign-in below has to succeed
  // there.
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
  // A Cookie header takes just the name and value, so everything from the first semicolon on is
  // dropped. Without a cookie this becomes an empty string, and later calls run without a session.
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  // The headers stand after the spread of init, so headers passed in by a caller are replaced and
  // not merged.
  return (path, init) =>
    fetch(`${server.endpoint}${path}`, { ...init, headers: { ...headers, Cookie: cookie } });
}

/**
 * Returns JSON text, which the first test parses again to place it under data. With 1000 pages in
 * total the percentage is the page divided by ten, rounded down: page 57 gives 5 and page 1 gives
 * 0.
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

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Every stored file of a data folder with its digest; the database is compared through the API. */
function storedContents(dataDir: string): Map<string, string> {
  const contents = new Map<string, string>();
  for (const entry of readdirSync(dataDir, { recursive: true, withFileTypes: true })) {
    // Keys are relative and use forward slashes, so the maps of two folders at different places
    // can be compared directly.
    const path = relative(dataDir, join(entry.parentPath, entry.name)).split(sep).join('/');
    // The prefix test also skips files the database engine puts beside its own, such as
    // lekhora.sqlite-wal. These and the process id file may differ between two folders that hold
    // the same library.
    if (!entry.isFile() || path.startsWith('lekhora.sqlite') || path === 'server.pid') continue;
    // One segment with a leading dot is enough to leave a path out, so
    // .backup-Ab12Cd/lekhora-backup.json is skipped while files under ipfs/ stay.
    if (path.split('/').some((segment) => segment.startsWith('.'))) continue;
    contents.set(path, digest(readFileSync(join(dataDir, path))));
  }
  return contents;
}

/** Unpacks an archive, lets `change` alter the folder, and packs it again under `name`. */
async function repacked(
  root: string,
  archive: string,
  name: string,
  change: (dir: string) => void,
): Promise<string> {
  // The folder is made without the recursive option, so a name can be used once per root; a second
  // use throws.
  const dir = join(root, `${name}-unpacked`);
  mkdirSync(dir);
  await extract({ file: archive, cwd: dir });
  // The callback must finish its work synchronously, since the folder is listed right after it
  // returns.
  change(dir);
  const target = join(root, `${name}.tar.gz`);
  // The manifest, wherever it lies, stays the first entry.
  const entries = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort(
      (a, b) =>
        Number(b.endsWith('lekhora-backup.json')) - Number(a.endsWith('lekhora-backup.json')),
    );
  await create({ gzip: true, file: target, cwd: dir }, entries);
  return target;
}

describe('backup and restore', () => {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lekhora-backup-'));
  });
  afterEach(() => {
    // With force, a folder that is already gone does not fail the cleanup.
    rmSync(root, { recursive: true, force: true });
  });

  // Each reader saves page after page and records the last one answered before the backup started.
  // Saves answered later may or may not be in the archive, so the restored page must be at least
  // the recorded one, not equal to it.
  it('keeps every write acknowledged before the backup began while 20 readers save progress', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    const archive = join(root, 'library.tar.gz');
    const acknowledged = new Map<number, number>();
    // One flag stops all the writers. The finally block clears it too, since otherwise the loops
    // would go on after a failed expectation.
    let writing = true;
    // Infinity makes every answer count as early until the real start time is known.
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
      // All sessions are opened before the first progress write, so slow sign-ins do not eat into
      // the time the writers have before the backup.
      const calls = await Promise.all(Array.from({ length: READERS }, (_, n) => reader(server, n)));
      // Each reader's progress document, then its page moved on and on until the backup is done.
      const writers = calls.map(async (call, n) => {
        // The document id is derived from the reader's number, so the restored copy can be read
        // without keeping ids.
        const created = await call(PROGRESS, {
          method: 'POST',
          body: JSON.stringify({ documentId: `progress${n}`, data: JSON.parse(progress(n, 1)) }),
        });
        expect(created.status).toBe(201);
        acknowledged.set(n, 1);
        for (let page = 2; writing; page += 1) {
          const saved = await call(`${PROGRESS}/progress${n}`, {
            method: 'PATCH',
            body: JSON.stringify({ data: { currentPage: page } }),
          });
          expect(saved.status).toBe(200);
          // The clock is read after the answer has arrived. If pages up to 7 were answered before
          // the start and page 8 after it, the map keeps 7, and the archive may hold 7 or more.
          if (Date.now() < backupStarted) acknowledged.set(n, page);
        }
      });
      // Gives the writers time to move past their first page before the start time is taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Taken before the process is launched, so a recorded page was answered before the backup
      // could read anything.
      backupStarted = Date.now();
      const result = await runAdmin(['backup', archive], dataDir);
      writing = false;
      // Waiting for the writers brings up failed expectations inside them and lets their last
      // requests finish before the server closes.
      await Promise.all(writers);
      expect(result.stderr).toBe('');
      expect(result.stdout).toMatch(
        /^Backed up .* to .*library\.tar\.gz: the database and \d+ files/,
      );
      expect(result.code).toBe(0);
    } finally {
      writing = false;
      await server.close();
    }
    // The exact listing also proves that no temporary file stays beside the archive.
    expect(readdirSync(root).sort()).toEqual(['data', 'library.tar.gz']);

    const restored = join(root, 'restored');
    const restore = await runAdmin(['restore', archive], restored);
    expect(restore.stdout).toMatch(/^Restored .* into .*restored/);
    expect(restore.code).toBe(0);
    const again = await startServer({ dataDir: restored, abuseLimits: false });
    try {
      // Here the project goes in the query and no session is sent, so the picture has to be
      // readable by its address alone.
      const view = await fetch(
        `${again.endpoint}/storage/buckets/files/files/${fileId}/view?project=lekhora`,
      );
      expect(Buffer.from(await view.arrayBuffer())).toEqual(PICTURE);
      for (const [n, page] of acknowledged) {
        const call = await reader(again, n);
        const read = await call(`${PROGRESS}/progress${n}`, { method: 'GET' });
        const body: unknown = await read.json();
        expect(read.status).toBe(200);
        expect(Reflect.get(body as object, 'currentPage')).toBeGreaterThanOrEqual(page);
      }
      // The loop above would pass on an empty map; this makes sure that all the readers were
      // checked.
      expect(acknowledged.size).toBe(READERS);
    } finally {
      await again.close();
    }
  });

  it('refuses a damaged or foreign archive and leaves the folder empty', async () => {
    const dataDir = join(root, 'data');
    // Starting and closing a server fills the data folder, which gives the backup a database to
    // read.
    const server = await startServer({ dataDir, abuseLimits: false });
    await server.close();
    const good = join(root, 'good.tar.gz');
    expect((await runAdmin(['backup', good], dataDir)).code).toBe(0);
    const damaged = join(root, 'damaged.tar.gz');
    copyFileSync(good, damaged);
    // Half the file still begins as valid gzip, so the damage shows only while unpacking is under
    // way.
    truncateSync(damaged, Math.floor(statSync(good).size / 2));
    const foreign = join(root, 'foreign.tar.gz');
    writeFileSync(join(root, 'notes.txt'), 'not a library');
    // A well-formed archive without a manifest, so it can only be refused for its contents.
    await create({ gzip: true, file: foreign, cwd: root }, ['notes.txt']);
    const noise = join(root, 'noise.tar.gz');
    writeFileSync(noise, 'this is no archive at all');

    for (const [archive, reason] of [
      [damaged, /Refused .*damaged\.tar\.gz: .*; .* is left empty/],
      [foreign, /Refused .*foreign\.tar\.gz: it is not a Lekhora backup; .* is left empty/],
      [noise, /Refused .*noise\.tar\.gz: .*; .* is left empty/],
    ] as const) {
      // The three archives share one target. Each pass relies on the refusal before it having left
      // that folder empty.
      const target = join(root, 'target');
      const result = await runAdmin(['restore', archive], target);
      expect(result.stderr).toMatch(reason);
      expect(result.code).toBe(1);
      // Listing throws if the folder is missing, so it must exist as well as be empty.
      expect(readdirSync(target)).toEqual([]);
    }
  });

  it('keeps content under both of its IPFS ids, and a restore gives back every file as it was', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    const ipfs = new IpfsStore(join(dataDir, 'ipfs'));
    const ids: { cidV0: string; cidV1: string; bytes: Buffer }[] = [];
    try {
      // Larger than one chunk, so each has a second name.
      writeFileSync(join(dataDir, 'seeded'), new Date().toISOString());
      // Twelve different contents with two ids each make the 24 paths under ipfs/ that are counted
      // below.
      for (let n = 0; n < 12; n += 1) {
        // Sizes run from 263144 to 263155 bytes, all above 262144, and differ from book to book.
        const bytes = randomBytes(262144 + 1000 + n);
        const source = join(root, `book${n}.pdf`);
        writeFileSync(source, bytes);
        ids.push({ ...(await ipfs.add(source)), bytes });
      }
      // The server is still open at this point, so the backup reads a folder in use.
      const backup = await runAdmin(['backup', join(root, 'ipfs.tar.gz')], dataDir);
      expect(backup.stderr).toBe('');
      expect(backup.code).toBe(0);
    } finally {
      await server.close();
    }
    // Taken after the server has closed, so nothing can change the files between this snapshot and
    // the comparison.
    const before = storedContents(dataDir);
    expect([...before.keys()].filter((path) => path.startsWith('ipfs/'))).toHaveLength(24);
    // Every file the folder holds comes back, the seed marker among them.
    expect(before.has('seeded')).toBe(true);
    const archive = join(root, 'ipfs.tar.gz');
    // The mask removes the file type bits from the mode. What remains, 0o600, lets the owner read
    // and write and nobody else do anything.
    expect(statSync(archive).mode & 0o777).toBe(0o600);

    const restored = join(root, 'restored');
    const restore = await runAdmin(['restore', archive], restored);
    expect(restore.stderr).toBe('');
    // Both names of a content count as files here, although they hold the same bytes. The database
    // is named apart and is not in the count.
    expect(restore.stdout).toContain(`the database and ${before.size} files`);
    expect(storedContents(restored)).toEqual(before);
    expect(statSync(restored).mode & 0o777).toBe(0o700);
    for (const path of readdirSync(restored, { recursive: true })) {
      const stat = statSync(join(restored, String(path)));
      // Directories need the execute bit to be entered, hence 0o700 for them and 0o600 for files.
      expect(stat.mode & 0o777).toBe(stat.isDirectory() ? 0o700 : 0o600);
    }
    const again = await startServer({ dataDir: restored, abuseLimits: false });
    try {
      for (const { cidV0, cidV1, bytes } of ids) {
        // Equal digests on disk do not show that the server finds the content, so both ids of each
        // book are also fetched over HTTP.
        for (const cid of [cidV0, cidV1]) {
          const answer = await fetch(`${again.url}/ipfs/${cid}`);
          expect(answer.status).toBe(200);
          expect(digest(Buffer.from(await answer.arrayBuffer()))).toBe(digest(bytes));
        }
      }
    } finally {
      await again.close();
    }
  });

  it('restores an archive of the first format, its hard links included', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    await server.close();
    const source = join(root, 'book.pdf');
    // 300,000 bytes is more than the 262,144 of one chunk, so the store gives this content two
    // names.
    writeFileSync(source, randomBytes(300_000));
    await new IpfsStore(join(dataDir, 'ipfs')).add(source);
    // Collected before the stage folder exists. The keys serve as the list of files to pack and
    // the map as the expected result.
    const before = storedContents(dataDir);
    // Laid out as the first format was: manifest and database copy in a stage folder, stored
    // files as they are (the two IPFS names of one content become a file and a hard link).
    const stage = '.backup-Ab12Cd';
    mkdirSync(join(dataDir, stage));
    // The server is closed by now, so a plain file copy gets a database that nobody is writing.
    copyFileSync(join(dataDir, 'lekhora.sqlite'), join(dataDir, stage, 'lekhora.sqlite'));
    // The database path is relative to the top of the archive and includes the stage folder, so a
    // restore has to fetch the copy from there and put it in its usual place.
    writeFileSync(
      join(dataDir, stage, 'lekhora-backup.json'),
      JSON.stringify({
        format: 'lekhora-backup',
        version: 1,
        createdAt: new Date().toISOString(),
        database: `${stage}/lekhora.sqlite`,
      }),
    );
    const archive = join(root, 'first.tar.gz');
    // Made with GNU tar: the archiver the first format used breaks on hard links in a test run.
    execFileSync('tar', [
      '-czf',
      archive,
      '-C',
      dataDir,
      `${stage}/lekhora-backup.json`,
      `${stage}/lekhora.sqlite`,
      ...before.keys(),
    ]);
    const restored = join(root, 'restored');
    const result = await runAdmin(['restore', archive], restored);
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain(`the database and ${before.size} files`);
    expect(storedContents(restored)).toEqual(before);
    // The stage folder travels inside the archive but must not remain in the restored library.
    expect(readdirSync(restored).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  // In both cases the manifest is left as it was, so the files no longer match what it lists. It
  // lists three: api_key and the two IPFS names of one book.
  it('refuses an archive that gives back a file short or altered', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    await server.close();
    const source = join(root, 'book.pdf');
    writeFileSync(source, randomBytes(300_000));
    await new IpfsStore(join(dataDir, 'ipfs')).add(source);
    const good = join(root, 'good.tar.gz');
    expect((await runAdmin(['backup', good], dataDir)).code).toBe(0);
    // With the single stored copy gone, neither of its names can be restored, which makes 2 of 3
    // files missing.
    const cut = await repacked(root, good, 'cut', (dir) => {
      // The one copy of the content, archived under one of its two names.
      for (const name of readdirSync(join(dir, 'ipfs'))) rmSync(join(dir, 'ipfs', name));
    });
    const altered = await repacked(root, good, 'altered', (dir) => {
      // Only the contents of this file change, so exactly 1 of 3 fails and is the one named in the
      // message.
      writeFileSync(join(dir, 'api_key'), 'a key of someone else');
    });
    for (const [archive, reason] of [
      [
        cut,
        /Refused .*: 2 of 3 files did not come back whole \(first ipfs\/.*\); .* is left empty/,
      ],
      [altered, /Refused .*: 1 of 3 files did not come back whole \(first api_key\)/],
    ] as const) {
      const target = join(root, 'target');
      const result = await runAdmin(['restore', archive], target);
      expect(result.stderr).toMatch(reason);
      expect(result.code).toBe(1);
      expect(readdirSync(target)).toEqual([]);
    }
  });

  it('writes and removes nothing outside the data folder, whatever the archive names', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    await server.close();
    const good = join(root, 'good.tar.gz');
    expect((await runAdmin(['backup', good], dataDir)).code).toBe(0);
    // Edits the manifest in place and leaves the rest of the unpacked archive alone, so the edit
    // is the sole reason for a refusal.
    const setManifest = (dir: string, change: (manifest: Record<string, unknown>) => void) => {
      const path = join(dir, 'lekhora-backup.json');
      const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
      change(manifest);
      writeFileSync(path, JSON.stringify(manifest));
    };
    const attacks = [
      {
        name: 'first-version manifest naming a database above the folder',
        // The manifest at the top is removed and one of version 1 put in a stage folder, so the
        // archive is read by the rules of the first format. Its database path climbs out of the
        // folder.
        change: (dir: string) => {
          mkdirSync(join(dir, '.backup-abcdef'));
          rmSync(join(dir, 'lekhora-backup.json'));
          writeFileSync(
            join(dir, '.backup-abcdef', 'lekhora-backup.json'),
            JSON.stringify({
              format: 'lekhora-backup',
              version: 1,
              createdAt: new Date().toISOString(),
              database: '../outside/lekhora.sqlite',
            }),
          );
        },
        reason: /it is not a Lekhora backup/,
      },
      {
        name: 'manifest listing a file above the folder',
        change: (dir: string) =>
          setManifest(dir, (manifest) => {
            // The listed size of 4 bytes is that of the text in kept.txt, so the size gives no
            // ground for refusal.
            manifest['files'] = [{ path: '../outside/kept.txt', bytes: 4, sha256: '0'.repeat(64) }];
          }),
        reason: /it is not a Lekhora backup/,
      },
      {
        name: 'second name outside the stored folders',
        change: (dir: string) =>
          setManifest(dir, (manifest) => {
            // The source, api_key, is a real entry of the archive; only the path of the second
            // name leaves the folder.
            manifest['secondNames'] = [{ path: '../outside/kept.txt', of: 'api_key' }];
          }),
        reason: /it is not a Lekhora backup/,
      },
      {
        name: 'entry the manifest does not name',
        // The manifest is untouched, so the added file is in the archive but not in its list.
        change: (dir: string) => writeFileSync(join(dir, 'startup.sh'), 'rm -rf ~'),
        reason: /it holds entries no backup writes \(startup\.sh\)/,
      },
      {
        name: 'link out of the folder',
        change: (dir: string) => {
          // The good archive holds no IPFS content, so the folder has to be made first. The link
          // points at a directory that exists, so following it would work.
          mkdirSync(join(dir, 'ipfs'));
          symlinkSync(join(root, 'outside'), join(dir, 'ipfs', 'escape'));
        },
        reason: /it holds entries no backup writes \(ipfs\/escape\)/,
      },
    ];
    for (const [n, attack] of attacks.entries()) {
      const outside = join(root, 'outside');
      // The recursive option lets later passes find the folder already there, and the kept file is
      // written afresh for each.
      mkdirSync(outside, { recursive: true });
      writeFileSync(join(outside, 'kept.txt'), 'kept');
      // The index names the archive because the attack names are sentences, and repacked needs a
      // name not yet used under this root.
      const archive = await repacked(root, good, `attack${n}`, attack.change);
      // Neither this folder nor its parent stage is made by the test. Having a parent of its own
      // lets the listing below show anything written beside the target.
      const target = join(root, 'stage', 'data');
      const result = await runAdmin(['restore', archive], target);
      // The second argument labels a failure with the name of the case, since all of them run in
      // one test.
      expect(result.stderr, attack.name).toMatch(attack.reason);
      expect(result.code, attack.name).toBe(1);
      expect(readdirSync(target), attack.name).toEqual([]);
      // A path like ../outside/kept.txt taken from the target would land in this parent folder, so
      // it must hold data and nothing else.
      expect(readdirSync(join(root, 'stage')), attack.name).toEqual(['data']);
      expect(readFileSync(join(outside, 'kept.txt'), 'utf8'), attack.name).toBe('kept');
    }
  });

  it('writes the archive under a name no one can foresee, readable by its owner only', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    await server.close();
    const victim = join(root, 'victim.txt');
    writeFileSync(victim, 'untouched');
    // The name an earlier release would have written first, planted as a link to another file.
    symlinkSync(victim, join(root, `.library.tar.gz.${process.pid}.partial`));
    // Called directly and not through runAdmin, so the backup runs in this process and the process
    // id in the planted name is the right one.
    await backupDataFolder(dataDir, join(root, 'library.tar.gz'));
    // Opening the planted link for writing would have changed this file through it.
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(statSync(join(root, 'library.tar.gz')).mode & 0o777).toBe(0o600);
  });

  it.skipIf(!CAN_MOUNT)(
    'leaves no half-written archive on a disk that fills up, and says so',
    async (context) => {
      // Mounted here, not while collecting, so a filtered run leaves no file system behind.
      const disk = smallDisk(2);
      // Support for mounting is known when the tests are collected, but the mount itself can still
      // fail, and the test is then skipped.
      if (disk === null) {
        context.skip();
        return;
      }
      try {
        const dataDir = join(root, 'data');
        const server = await startServer({ dataDir, abuseLimits: false });
        await server.close();
        const source = join(root, 'book.pdf');
        // Random bytes hardly compress, so the archive stays near 4 MiB and outgrows the small
        // disk.
        writeFileSync(source, randomBytes(4 * 1024 * 1024));
        await new IpfsStore(join(dataDir, 'ipfs')).add(source);
        const result = await runAdmin(['backup', join(disk.dir, 'full.tar.gz')], dataDir);
        // The pattern is anchored at both ends, so the message must be the whole error output,
        // with no stack trace after it.
        expect(result.stderr).toMatch(
          /^Error: Backup to .*full\.tar\.gz failed \(ENOSPC: .*\); no archive was written\n$/,
        );
        expect(result.code).toBe(1);
        expect(readdirSync(disk.dir)).toEqual([]);
        // The data folder is checked as well, because a failed backup must not leave hidden
        // working files there either.
        expect(readdirSync(dataDir).filter((name) => name.startsWith('.'))).toEqual([]);
      } finally {
        disk.remove();
      }
    },
  );

  it('refuses to restore over a folder in use, and writes no archive where it cannot', async () => {
    const dataDir = join(root, 'data');
    const server = await startServer({ dataDir, abuseLimits: false });
    try {
      const archive = join(root, 'a.tar.gz');
      expect((await runAdmin(['backup', archive], dataDir)).code).toBe(0);
      // The same folder is refused twice for different reasons: here because a server runs on it,
      // and after the close below because it is not empty.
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
      // The backup fails without creating the parent folder that is missing.
      expect(existsSync(join(root, 'missing'))).toBe(false);
    } finally {
      await server.close();
    }
    const notEmpty = await runAdmin(['restore', join(root, 'a.tar.gz')], dataDir);
    expect(notEmpty.stderr).toMatch(
      /is not empty \(it holds .*\); restore only into an empty DATA_DIR/,
    );
    expect(notEmpty.code).toBe(1);
  });
});
