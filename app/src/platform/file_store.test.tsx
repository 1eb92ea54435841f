import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadSource } from './file_store';
import { WebFileStore } from './file_store_web';

const store = new WebFileStore();
let folder = '';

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
  if (typeof source === 'string') throw new Error('the web store gives Blobs');
  return source.text();
}

function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const nothingToFetch: DownloadSource = {
  streamInto: () => Promise.resolve(null),
  describeRequest: () => Promise.reject(new Error('the web build streams the body itself')),
};

const ignoreProgress = { onProgress: () => undefined, onReceived: () => undefined };

describe('WebFileStore', () => {
  beforeEach(async () => {
    folder = `${await store.documentsDirectory()}/test-${crypto.randomUUID()}`;
    await store.createDirectory(folder);
  });
  afterEach(() => store.deleteDirectory(folder));

  it('writes bytes and reads the same bytes back as a Blob', async () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await store.writeFile(`${folder}/a.bin`, bytes);

    const source = await store.openFile(`${folder}/a.bin`);
    expect(source).toBeInstanceOf(Blob);
    if (typeof source === 'string') return;
    expect(new Uint8Array(await source.arrayBuffer())).toEqual(bytes);
  });

  it('replaces the whole content and leaves no temporary file behind', async () => {
    await store.writeFile(`${folder}/a.pdf`, bytesOf('a much longer first version'));
    await store.writeFile(`${folder}/a.pdf`, new Blob(['short']));

    expect(await textAt(`${folder}/a.pdf`)).toBe('short');
    expect(await namesIn(folder)).toEqual(['a.pdf']);
  });

  it('keeps one whole copy when two writes of the same file overlap', async () => {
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
    const seenWhileArriving: boolean[] = [];
    const received: number[] = [];
    const source: DownloadSource = {
      ...nothingToFetch,
      streamInto: async (sink, onProgress) => {
        let count = 0;
        for (const chunk of ['%PDF-', '1.7 ', 'body']) {
          await sink.write(bytesOf(chunk));
          count += chunk.length;
          onProgress(count, 13);
          seenWhileArriving.push(await store.fileExists(path));
        }
        return count;
      },
    };
    const progress: string[] = [];

    const size = await store.downloadFile(path, source, {
      onProgress: (count, total) => progress.push(`${count}/${total}`),
      onReceived: (bytes) => received.push(bytes),
    });

    expect(size).toBe(13);
    expect(progress).toEqual(['5/13', '9/13', '13/13']);
    expect(seenWhileArriving).toEqual([false, false, false]);
    expect(received).toEqual([13]);
    expect(await textAt(path)).toBe('%PDF-1.7 body');
    expect(await namesIn(folder)).toEqual(['book.pdf']);
  });

  it('stores a download of many chunks, more than are written at once, in order', async () => {
    const chunkBytes = 64 * 1024;
    const chunks = 320;
    const source: DownloadSource = {
      ...nothingToFetch,
      streamInto: async (sink) => {
        for (let index = 0; index < chunks; index++) {
          await sink.write(new Uint8Array(chunkBytes).fill(index % 251));
        }
        return chunks * chunkBytes;
      },
    };

    await store.downloadFile(`${folder}/big.pdf`, source, ignoreProgress);

    const copy = await store.openFile(`${folder}/big.pdf`);
    if (typeof copy === 'string') throw new Error('the web store gives Blobs');
    const bytes = new Uint8Array(await copy.arrayBuffer());
    expect(bytes.length).toBe(chunks * chunkBytes);
    const misplaced = [...Array(chunks).keys()].filter(
      (index) =>
        bytes[index * chunkBytes] !== index % 251 ||
        bytes[(index + 1) * chunkBytes - 1] !== index % 251,
    );
    expect(misplaced).toEqual([]);
  });

  const slices = [
    { name: 'written', download: false },
    { name: 'downloaded', download: true },
  ];
  it.each(slices)('stores only the viewed bytes of a larger buffer when $name', async (c) => {
    const whole = bytesOf('before|%PDF-1.7 body|after');
    const view = whole.subarray(7, 20);
    const path = `${folder}/book.pdf`;
    if (c.download) {
      const source: DownloadSource = {
        ...nothingToFetch,
        streamInto: async (sink) => {
          await sink.write(view);
          return 13;
        },
      };
      await store.downloadFile(path, source, ignoreProgress);
    } else {
      await store.writeFile(path, view);
      // The caller still owns its bytes after a write.
      expect(new TextDecoder().decode(whole)).toBe('before|%PDF-1.7 body|after');
    }

    expect(await textAt(path)).toBe('%PDF-1.7 body');
    expect(await namesIn(folder)).toEqual(['book.pdf']);
  });

  const unfinished = [
    { name: 'yields nothing', chunks: 0, failure: null },
    { name: 'breaks off after some chunks', chunks: 3, failure: null },
    { name: 'fails after some chunks', chunks: 3, failure: new Error('the sink broke') },
  ];
  it.each(unfinished)('leaves no file when a download $name', async (c) => {
    await store.writeFile(`${folder}/other.pdf`, bytesOf('kept'));
    const source: DownloadSource = {
      ...nothingToFetch,
      streamInto: async (sink) => {
        for (let index = 0; index < c.chunks; index++) await sink.write(bytesOf('part'));
        if (c.failure !== null) throw c.failure;
        return null;
      },
    };

    const outcome = await store.downloadFile(`${folder}/book.pdf`, source, ignoreProgress).then(
      (size) => ({ size }),
      (error: unknown) => ({ error }),
    );

    expect(outcome).toEqual(c.failure === null ? { size: null } : { error: c.failure });
    expect(await store.fileExists(`${folder}/book.pdf`)).toBe(false);
    expect(await namesIn(folder)).toEqual(['other.pdf']);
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
    await expect(store.writeFile(`${folder}/a.pdf`, bytesOf('x'))).rejects.toMatchObject({
      name: 'NotFoundError',
    });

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
    await expect(store.writeFile(path, bytesOf('x'))).rejects.toBeInstanceOf(TypeError);
  });
});
