/*
 * Runs downloads, lookups, opens and deletions against the browser's own file storage, with the
 * PDF fetched from a local fixture folder. The setup before each test restores the default
 * settings, deletes the cache directory and then starts capturing the console, so tests can
 * compare exact log lines. The service object is shared by the tests, so what it holds in memory,
 * such as the copy opened for the next call, is not reset between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLoadedConfiguration } from '../config/app_config';
import { fileStore } from '../platform/file_store';
import { AppException } from '../utils/app_exception';
import { errorText } from '../utils/error_text';
import { PdfCacheService } from './pdf_cache_service';
import { captureConsole } from './testing/console_lines';

// The dev server hands out the fixture folder as if it were the IPFS gateway.
const fixtureGateway = new URL('./fixtures', import.meta.url).href;
/**
 * The id already ends in ".pdf" and has no slash, so the copy's file name equals the id; the path
 * and log expectations below rely on that.
 */
const fixtureId = 'QmTinyBookFixture.pdf';
const cacheDirectory = '/documents/pdf_cache';

/**
 * The passed settings are spread last and replace defaults of the same key; calling it with no
 * argument puts the defaults back.
 */
function configure(settings: Record<string, string> = {}): void {
  setLoadedConfiguration(
    new Map(
      Object.entries({
        // Nothing listens here: the token lookup fails at once and downloads go without one.
        APPWRITE_ENDPOINT: 'http://127.0.0.1:9/v1',
        APPWRITE_PROJECT_ID: 'lekhora',
        APPWRITE_STORAGE_BUCKET_ID: 'files',
        FILEBASE_API_URL: '',
        FILEBASE_IPFS_GATEWAY: fixtureGateway,
        ...settings,
      }),
    ),
  );
}

/**
 * Fetches the fixture without going through the cache, so the stored bytes are compared with an
 * independent copy.
 */
async function fixtureBytes(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`${fixtureGateway}/${fixtureId}`)).arrayBuffer());
}

describe('PdfCacheService', () => {
  const cache = new PdfCacheService();
  let console_: ReturnType<typeof captureConsole>;

  beforeEach(async () => {
    configure();
    await fileStore.deleteDirectory(cacheDirectory);
    // Captured last, so lines logged during the setup stay out of the exact comparisons.
    console_ = captureConsole();
  });
  afterEach(() => console_.restore());

  it('downloads a copy with progress, then finds and opens it', async () => {
    const progress: [number, number][] = [];

    const path = await cache.downloadAndCacheWithProgress(fixtureId, (received, total) =>
      progress.push([received, total]),
    );

    const expected = await fixtureBytes();
    expect(path).toBe(`${cacheDirectory}/${fixtureId}`);
    expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    expect(await cache.isCached(fixtureId)).toBe(true);
    expect(await cache.getCachedFilePath(fixtureId)).toBe(path);
    const copy = await cache.openCachedFile(fixtureId);
    // Narrows the result to a source with a size and slices; null or a string ends the test here.
    if (copy === null || typeof copy === 'string') throw new Error('no copy to read');
    expect(await copy.slice(0, copy.size).bytes()).toEqual(expected);
    expect(console_.lines).toEqual(
      expect.arrayContaining([
        `📥 Downloading PDF: ${fixtureId}`,
        `✅ Downloaded ${expected.length} bytes`,
        `✅ PDF cached: ${path} (${expected.length} bytes)`,
      ]),
    );
  });

  const nothingCases = [
    { name: 'a path while no file gateway is set', fileId: 'books/story', settings: {} },
    {
      name: 'a content id while no IPFS gateway is set',
      fileId: 'QmNoGatewayForThis',
      settings: { FILEBASE_IPFS_GATEWAY: '' },
    },
  ];
  it.each(nothingCases)(
    'leaves no file when nothing comes: $name',
    async ({ fileId, settings }) => {
      configure(settings);

      // Turns the rejection into a value so that its class and its text can both be checked; an
      // unexpected success becomes null and fails the class check.
      const failure = await cache
        .downloadAndCacheWithProgress(fileId, () => undefined)
        .then(
          () => null,
          (error: unknown) => error,
        );

      expect(failure).toBeInstanceOf(AppException);
      expect(errorText(failure)).toBe(`Exception: Failed to download file: ${fileId}`);
      expect(await cache.isCached(fileId)).toBe(false);
      expect(await cache.openCachedFile(fileId)).toBeNull();
      const names: string[] = [];
      // Lists the directory through the browser's API, so a half-written file under any name would
      // show up too. The handles are requested without creating anything, so the failed download
      // must still have made the directory.
      const directory = await (
        await navigator.storage.getDirectory()
      )
        .getDirectoryHandle('documents')
        .then((documents) => documents.getDirectoryHandle('pdf_cache'));
      for await (const name of directory.keys()) names.push(name);
      expect(names).toEqual([]);
      expect(console_.lines).toEqual(
        expect.arrayContaining([
          `❌ Download failed: Exception: Failed to download file: ${fileId}`,
          '❌ Error type: AppException',
        ]),
      );
    },
  );

  it('hands the copy it found to the next open, and looks again when it went meanwhile', async () => {
    await cache.downloadAndCacheWithProgress(fixtureId, () => undefined);
    const expected = await fixtureBytes();

    // A successful check keeps the opened copy in the service, and the next open for the same id
    // takes it over and clears it.
    expect(await cache.isCached(fixtureId)).toBe(true);
    const opened = await cache.openCachedFile(fixtureId);
    if (opened === null || typeof opened === 'string') throw new Error('no stored copy');
    // The copy opened by the check, read twice: the same bytes each time.
    expect(await opened.slice(0, opened.size).bytes()).toEqual(expected);
    expect(await opened.slice(0, opened.size).bytes()).toEqual(expected);

    expect(await cache.isCached(fixtureId)).toBe(true);
    await fileStore.deleteDirectory(cacheDirectory);
    // The kept opening alone is not enough: the open checks the path again first, finds no file
    // and answers null.
    expect(await cache.openCachedFile(fixtureId)).toBeNull();
    expect(await cache.isCached(fixtureId)).toBe(false);
    expect(await cache.openCachedFile(fixtureId)).toBeNull();
  });

  it('deletes a copy once, logging only the deletion that happened', async () => {
    // With no copy stored, the deletion returns before it logs anything.
    expect(await cache.deleteCached(fixtureId)).toBe(false);
    expect(console_.lines).toEqual([]);

    await cache.downloadAndCacheWithProgress(fixtureId, () => undefined);
    expect(await cache.deleteCached(fixtureId)).toBe(true);

    expect(await cache.isCached(fixtureId)).toBe(false);
    expect(console_.lines.at(-1)).toBe(`🗑️  Deleted cached PDF: ${fixtureId}`);
  });

  it('creates the cache directory again when it was removed meanwhile', async () => {
    await cache.downloadAndCacheWithProgress(fixtureId, () => undefined);
    await fileStore.deleteDirectory(cacheDirectory);

    // Even a plain check builds the file's path through the step that creates the directory, so it
    // answers false and leaves an empty directory behind.
    expect(await cache.isCached(fixtureId)).toBe(false);
    expect(await fileStore.directoryExists(cacheDirectory)).toBe(true);
  });

  // A file where the cache directory belongs makes every file operation fail.
  const failureCases = [
    {
      name: 'isCached',
      // Wrapped in a function so that the call happens inside the test, once the blocking file is
      // in place.
      run: () => cache.isCached(fixtureId),
      result: false,
      line: 'Error checking cache: TypeMismatchError: ',
    },
    {
      name: 'getCachedFilePath',
      run: () => cache.getCachedFilePath(fixtureId),
      result: null,
      line: 'Error getting cached file: TypeMismatchError: ',
    },
    {
      name: 'deleteCached',
      run: () => cache.deleteCached(fixtureId),
      result: false,
      line: 'Error deleting cache: TypeMismatchError: ',
    },
  ];
  it.each(failureCases)('$name logs a file system failure and answers $result', async (c) => {
    await fileStore.writeFile(cacheDirectory, new Blob(['not a directory']));
    try {
      expect(await c.run()).toBe(c.result);
      // Exactly one line is expected, matched by its beginning only, as the rest of the message is
      // the browser's wording.
      expect(console_.lines).toEqual([expect.stringMatching(new RegExp(`^${c.line}`))]);
    } finally {
      // Runs even when an expectation fails, so the blocking file does not stay in the directory's
      // place for the next test.
      await fileStore.deleteFile(cacheDirectory);
    }
  });

  it('passes a file system failure of a download on after logging it', async () => {
    await fileStore.writeFile(cacheDirectory, new Blob(['not a directory']));
    try {
      // Unlike the lookups, which answer false or null, the download rethrows the original error,
      // so its name reaches the caller unchanged.
      await expect(
        cache.downloadAndCacheWithProgress(fixtureId, () => undefined),
      ).rejects.toMatchObject({ name: 'TypeMismatchError' });
      expect(console_.lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^❌ Download failed: TypeMismatchError: /),
          '❌ Error type: TypeMismatchError',
        ]),
      );
    } finally {
      await fileStore.deleteFile(cacheDirectory);
    }
  });
});
