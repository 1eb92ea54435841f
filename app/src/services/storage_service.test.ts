/*
 * Exercises `StorageService` against a test backend that is started before each test and closed
 * after it. One test follows a file from upload through its view address to deletion; the other
 * two make a call fail and check that the error is both logged and thrown on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilebaseService } from './filebase_service';
import { StorageService } from './storage_service';
import { captureConsole } from './testing/console_lines';
import { memoryFile } from './testing/memory_file';
import { startTestBackend, type TestBackend } from './testing/test_backend';

describe('StorageService', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await backend.close();
  });

  it('stores each upload under a new id whose view address carries the project', async () => {
    await backend.signIn();
    const storage = new StorageService();
    const picture = memoryFile('/pictures/me.jpg', 'jpeg bytes');
    const first = await storage.uploadFile(picture, 'profile_u1_5.jpg');
    // The same local file is uploaded twice under different names; the ids must differ because the
    // service makes a new one for each upload.
    const second = await storage.uploadFile(picture, 'profile_u1_6.jpg');
    expect(first.$id).not.toBe(second.$id);
    expect(first.name).toBe('profile_u1_5.jpg');
    const url = FilebaseService.getFileUrl(first.$id);
    expect(url).toBe(
      `${backend.settings.APPWRITE_ENDPOINT}/storage/buckets/files/files/${first.$id}/view?project=lekhora`,
    );
    // Fetching the address shows that it really serves the stored bytes, not just that its text
    // has the right form.
    expect(await (await fetch(url ?? '')).text()).toBe('jpeg bytes');
    await storage.deleteFile(first.$id);
  });

  it('logs and passes on a failed delete of an id that does not exist', async () => {
    await backend.signIn();
    // This local `console` hides the global one inside the test. Its `lines` must match exactly,
    // so a second logged line would fail.
    const console = captureConsole();
    try {
      await expect(new StorageService().deleteFile('missing')).rejects.toMatchObject({ code: 404 });
      expect(console.lines).toEqual([
        expect.stringMatching(/^Error deleting file: AppwriteException: .*\(404\)$/),
      ]);
    } finally {
      console.restore();
    }
  });

  // Nobody signs in here, and the backend answers the upload with 401.
  it('logs and passes on a failed upload', async () => {
    const console = captureConsole();
    try {
      await expect(
        new StorageService().uploadFile(memoryFile('/a.jpg', 'x'), 'a.jpg'),
      ).rejects.toMatchObject({ code: 401 });
      expect(console.lines).toEqual([
        expect.stringMatching(/^Error uploading file: AppwriteException: .*\(401\)$/),
      ]);
    } finally {
      console.restore();
    }
  });
});
