/*
 * Checks the web file store against the browser's own private file system, with downloads served
 * by commands that the test runner provides. Tests work in a fresh folder made before them and
 * deleted after them, and compare two views of it: what the store's methods answer, and the raw
 * directory listing, where leftover temporary files would show. They cover reading in parts,
 * replacing and deleting during reads, overlapping writes, and downloads that finish, break off or
 * are not started. The rule behind many of them is that a path holds either a whole file or none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { BodyPlan } from '../../tools/download_fixture_commands';
import type { DownloadCallbacks, DownloadRequest } from './file_store';
import { WebFileStore } from './file_store_web';

const store = new WebFileStore();
/**
 * Set anew before each test; helpers and tests read it when they run, so it must not be captured
 * while the tests are being declared.
 */
let folder = '';

/**
 * Lists a folder without going through the store, so temporary files show too. The filter drops
 * the empty piece before a leading slash. Handles are asked for without `create`, so a missing
 * folder rejects instead of being made. Names are sorted because the file system promises no
 * order.
 */
async function namesIn(path: string): Promise<string[]> {
  let directory = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter(Boolean)) {
    directory = await directory.getDirectoryHandle(name);
  }
  const names: string[] = [];
  for await (const name of directory.keys()) names.push(name);
  return names.sort();
}

async function textAt(path: string): Promise<string> {
  const source = await store.openFile(path);
  // `openFile` may also answer with a string; the throw narrows the type to a source that can be
  // sliced.
  if (typeof source === 'string') throw new Error('the web store gives bytes');
  return new TextDecoder().decode(await source.slice(0, source.size).bytes());
}

function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const ignoreProgress = { onProgress: () => undefined, onReceived: () => undefined };

/** Downloads a body served as planned into the path; the store's answer or failure. */
async function downloadServed(
  path: string,
  plan: BodyPlan,
  callbacks: DownloadCallbacks = ignoreProgress,
  headers: Record<string, string> = {},
) {
  const body = await commands.serveBody(plan);
  try {
    const size = await store.downloadFile(
      path,
      Promise.resolve({ url: body.url, headers }),
      callbacks,
    );
    // The served requests are asked for before `finally` stops the server, which also happens when
    // the store rejects.
    const requests = await commands.servedRequests(body.id);
    return { size, authorisations: requests.map((request) => request.authorisation) };
  } finally {
    await commands.stopServing(body.id);
  }
}

describe('WebFileStore', () => {
  beforeEach(async () => {
    // A random name keeps leftovers of an interrupted run out of this test's listings.
    folder = `${await store.documentsDirectory()}/test-${crypto.randomUUID()}`;
    await store.createDirectory(folder);
  });
  afterEach(() => store.deleteDirectory(folder));

  it('writes bytes and reads the same bytes back, as often as asked', async () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await store.writeFile(`${folder}/a.bin`, bytes);

    const source = await store.openFile(`${folder}/a.bin`);
    if (typeof source === 'string') throw new Error('the web store gives bytes');
    expect(source.size).toBe(5);
    // Each call takes a new slice, and the two reads below overlap, so the source must not be used
    // up by one reader.
    const whole = () => source.slice(0, source.size).bytes();
    const [first, second] = await Promise.all([whole(), whole()]);
    expect(first).toEqual(bytes);
    expect(second).toEqual(bytes);
    // The parts are asked for out of order, and the last runs past the end: bytes 4 to 9 of a
    // five-byte file give just byte 4.
    const parts = await Promise.all(
      [source.slice(3, 5), source.slice(0, 2), source.slice(4, 9)].map((part) => part.bytes()),
    );
    expect(parts).toEqual([bytes.subarray(3, 5), bytes.subarray(0, 2), bytes.subarray(4, 5)]);
  });

  it('deletes and replaces a file while its parts are being read', async () => {
    const path = `${folder}/read.pdf`;
    const part = 256 * 1024;
    let reading = true;
    // Readers that go on asking for parts, as a viewer streaming the file does.
    const readOn = async () => {
      while (reading) {
        // The file is absent between a delete and the next write, so a failed open means try
        // again, not a failed test.
        const source = await store.openFile(path).catch(() => null);
        if (source === null || typeof source === 'string') continue;
        for (let at = 0; at < source.size && reading; at += part) {
          // A delete or replacement may land in the middle of a read. What the reader gets does
          // not matter here; the writes and deletes below must succeed regardless.
          await source
            .slice(at, at + part)
            .bytes()
            .catch(() => null);
        }
      }
    };
    await store.writeFile(path, new Uint8Array(16 * part));
    const readers = Promise.all([readOn(), readOn(), readOn()]);
    try {
      for (let round = 0; round < 5; round++) {
        await store.writeFile(path, new Uint8Array(16 * part).fill(round));
        await store.deleteFile(path);
        expect(await store.fileExists(path)).toBe(false);
        await store.writeFile(path, new Uint8Array(16 * part));
      }
    } finally {
      // The flag falls before the readers are awaited, or their loops would not end. In `finally`,
      // this also stops them after a failed expectation, before the folder is deleted.
      reading = false;
      await readers;
    }
  });

  it('fails to read a copy deleted after it was opened', async () => {
    await store.writeFile(`${folder}/a.pdf`, bytesOf('x'));
    const source = await store.openFile(`${folder}/a.pdf`);
    await store.deleteFile(`${folder}/a.pdf`);

    if (typeof source === 'string') throw new Error('the web store gives bytes');
    await expect(source.slice(0, 1).bytes()).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('replaces the whole content and leaves no temporary file behind', async () => {
    // The first text is the longer one, so writing over it without cutting the file short would
    // leave its tail behind.
    await store.writeFile(`${folder}/a.pdf`, bytesOf('a much longer first version'));
    await store.writeFile(`${folder}/a.pdf`, new Blob(['short']));

    expect(await textAt(`${folder}/a.pdf`)).toBe('short');
    expect(await namesIn(folder)).toEqual(['a.pdf']);
  });

  it('keeps one whole copy when two writes of the same file overlap', async () => {
    // 120,000 bytes against 210,000: a mixture of the two writes would equal neither text. Either
    // may win.
    const first = 'first '.repeat(20_000);
    const second = 'second '.repeat(30_000);
    await Promise.all([
      store.writeFile(`${folder}/a.pdf`, bytesOf(first)),
      store.writeFile(`${folder}/a.pdf`, bytesOf(second)),
    ]);

    expect([first, second]).toContain(await textAt(`${folder}/a.pdf`));
    expect(await namesIn(folder)).toEqual(['a.pdf']);
  });

  it('shows a written file at its path only whole', async () => {
    const path = `${folder}/big.pdf`;
    const whole = new Blob([new Uint8Array(16 * 1024 * 1024).fill(7)]);
    const sizesSeen = new Set<number>();
    let writing = true;
    // Not awaited, so the loop below can look at the path while the write is under way; `finally`
    // ends the loop even if the write fails.
    const written = store.writeFile(path, whole).finally(() => (writing = false));
    while (writing) {
      if (await store.fileExists(path)) {
        const source = await store.openFile(path);
        if (typeof source !== 'string') sizesSeen.add(source.size);
      }
    }
    await written;

    expect([...sizesSeen].filter((size) => size !== whole.size)).toEqual([]);
    expect(await store.fileExists(path)).toBe(true);
  });

  it('puts a download in place only after all of it has arrived', async () => {
    const path = `${folder}/book.pdf`;
    const seenWhileArriving: Promise<boolean>[] = [];
    const progress: [number, number][] = [];
    const received: number[] = [];

    const { size, authorisations } = await downloadServed(
      path,
      { chunks: ['%PDF-', '1.7 ', 'body'], pauseMs: 40 },
      {
        onProgress: (count, total) => {
          progress.push([count, total]);
          // Once all has arrived the copy may be put in place before this looks.
          if (count < total) seenWhileArriving.push(store.fileExists(path));
        },
        onReceived: (bytes) => received.push(bytes),
      },
      { Authorization: 'Bearer u:s' },
    );

    // The chunks hold 5, 4 and 4 bytes, 13 in all.
    expect(size).toBe(13);
    expect(authorisations).toEqual(['Bearer u:s']);
    expect(progress.length).toBeGreaterThan(1);
    const counts = progress.map(([count]) => count);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([13, 13]);
    // One look was made for each report short of the total, so exactly one report, the last, may
    // have reached 13.
    expect(await Promise.all(seenWhileArriving)).toEqual(progress.slice(1).map(() => false));
    expect(received).toEqual([13]);
    expect(await textAt(path)).toBe('%PDF-1.7 body');
    expect(await namesIn(folder)).toEqual(['book.pdf']);
  });

  it('stores a download of many chunks in order', async () => {
    const chunkBytes = 64 * 1024;
    const chunks = 320;

    await downloadServed(`${folder}/big.pdf`, { pattern: { count: chunks, bytes: chunkBytes } });

    const copy = await store.openFile(`${folder}/big.pdf`);
    if (typeof copy === 'string') throw new Error('the web store gives bytes');
    const bytes = await copy.slice(0, copy.size).bytes();
    expect(bytes.length).toBe(chunks * chunkBytes);
    // Every chunk is filled with its index modulo 251, and its first and last bytes are compared.
    // Chunk 300, for example, must begin and end with 49.
    const misplaced = [...Array(chunks).keys()].filter(
      (index) =>
        bytes[index * chunkBytes] !== index % 251 ||
        bytes[(index + 1) * chunkBytes - 1] !== index % 251,
    );
    expect(misplaced).toEqual([]);
  });

  it("stores only the viewed bytes of a larger buffer, which stay the caller's", async () => {
    const whole = bytesOf('before|%PDF-1.7 body|after');
    const path = `${folder}/book.pdf`;

    // Bytes 7 to 19 of the buffer are the 13 between the bars. Storing the whole underlying buffer
    // would bring the text around them along, and transferring it away would leave `whole` empty.
    await store.writeFile(path, whole.subarray(7, 20));

    expect(new TextDecoder().decode(whole)).toBe('before|%PDF-1.7 body|after');
    expect(await textAt(path)).toBe('%PDF-1.7 body');
    expect(await namesIn(folder)).toEqual(['book.pdf']);
  });

  const unfinished: { name: string; plan: BodyPlan }[] = [
    { name: 'is refused', plan: { status: 404 } },
    { name: 'breaks off after some chunks', plan: { chunks: ['%PDF-', 'part'], breakOff: true } },
  ];
  it.each(unfinished)('leaves no file when a download $name', async ({ plan }) => {
    // A neighbour that must survive, so that clearing up after the failure cannot pass by emptying
    // the folder.
    await store.writeFile(`${folder}/other.pdf`, bytesOf('kept'));

    const { size } = await downloadServed(`${folder}/book.pdf`, plan);

    expect(size).toBeNull();
    expect(await namesIn(folder)).toEqual(['other.pdf']);
  });

  // Requests are functions so that the rejected promise is made inside its test, where the store
  // handles it, and not while the tests are being collected.
  const unstarted: { name: string; request: () => Promise<DownloadRequest | null> }[] = [
    { name: 'has no address', request: () => Promise.resolve(null) },
    { name: 'cannot be worked out', request: () => Promise.reject(new Error('no token')) },
  ];
  it.each(unstarted)('leaves no file when the request $name', async ({ request }) => {
    // Both endings become plain values: a request that fails may either give null or pass its own
    // error on. What counts is that no file is left.
    const outcome = await store.downloadFile(`${folder}/book.pdf`, request(), ignoreProgress).then(
      (size) => ({ size }),
      (error: unknown) => ({ error: String(error) }),
    );

    expect([{ size: null }, { error: 'Error: no token' }]).toContainEqual(outcome);
    expect(await namesIn(folder)).toEqual([]);
  });

  it('removes what a killed download left under a temporary name, and only that', async () => {
    await store.writeFile(`${folder}/kept.pdf`, bytesOf('whole'));
    // A run killed mid-download leaves its temporary file as it was.
    let directory = await navigator.storage.getDirectory();
    for (const name of folder.split('/').filter(Boolean)) {
      directory = await directory.getDirectoryHandle(name);
    }
    // Made directly through the file system, with the file's name, a random id and `.part`, the
    // form that `removeTemporaryFiles` must recognise.
    await directory.getFileHandle(`half.pdf.${crypto.randomUUID()}.part`, { create: true });

    expect(await store.removeTemporaryFiles(folder)).toBe(1);
    expect(await namesIn(folder)).toEqual(['kept.pdf']);
    // A folder that does not exist counts as nothing removed rather than an error.
    expect(await store.removeTemporaryFiles(`${folder}/missing`)).toBe(0);
  });

  it('deletes a file, and deleting a missing one changes nothing', async () => {
    await store.writeFile(`${folder}/a.pdf`, bytesOf('x'));
    await store.writeFile(`${folder}/b.pdf`, bytesOf('y'));

    await store.deleteFile(`${folder}/a.pdf`);
    await store.deleteFile(`${folder}/a.pdf`);

    expect(await store.fileExists(`${folder}/a.pdf`)).toBe(false);
    expect(await store.fileExists(`${folder}/b.pdf`)).toBe(true);
  });

  it('creates a removed directory again, parents included', async () => {
    await store.writeFile(`${folder}/a.pdf`, bytesOf('x'));
    await store.deleteDirectory(folder);

    expect(await store.directoryExists(folder)).toBe(false);
    expect(await store.fileExists(`${folder}/a.pdf`)).toBe(false);
    // Writing does not bring back a missing folder; `createDirectory` has to come first.
    await expect(store.writeFile(`${folder}/a.pdf`, bytesOf('x'))).rejects.toMatchObject({
      name: 'NotFoundError',
    });

    // The test's folder is gone too, so this makes three levels in one call; the repeat shows that
    // an existing directory is accepted.
    await store.createDirectory(`${folder}/deeper/still`);
    await store.createDirectory(`${folder}/deeper/still`);
    expect(await store.directoryExists(`${folder}/deeper/still`)).toBe(true);
    expect(await namesIn(folder)).toEqual(['deeper']);
  });

  const badPaths = [
    { name: 'a parent step', path: '/documents/../a.pdf' },
    { name: 'a current-folder step', path: '/documents/./a.pdf' },
    { name: 'no name at all', path: '/' },
  ];
  it.each(badPaths)('refuses a path with $name', async ({ path }) => {
    // The refusal must come as a rejected promise: an error thrown directly by the call would
    // escape `rejects` and fail the test.
    await expect(store.writeFile(path, bytesOf('x'))).rejects.toBeInstanceOf(TypeError);
  });
});
