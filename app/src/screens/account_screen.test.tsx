/*
 * Drives the account screen in a browser against the embedded backend and checks what the reader
 * sees, which backend requests a save sends and in what order, and what the account holds
 * afterwards. The account is prepared first, then the screen is pushed over a plain one, so two
 * routes mean it is still open and one means it closed itself. Recording starts just before Save
 * is tapped, which keeps the requests of loading out of the compared lists. The screen on show
 * sits in a shared variable, so the clean-up can unmount it even after a failed test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import { FilebaseService } from '../services/filebase_service';
import { recordRequests, type RecordedRequest } from '../services/testing/request_log';
import { holdFileChoosersOpen, openFileChooser } from '../platform/testing/file_chooser';
import { AccountScreen } from './account_screen';
import { signInFreshReader, signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

// Pictures go to the file gateway and back; on a busy machine that takes more than a second.
const uploads = { timeout: 10_000 };

const avatar = () => page.getByTestId('profile-avatar');
const nameField = () => page.getByRole('textbox', { name: 'Name' });
const saveButton = () => page.getByRole('button', { name: 'Save' });

/** The account screen pushed over a plain first screen, as the profile tab opens it. */
async function openAccount(): Promise<ShownScreen> {
  const shown = await showScreen(<h1>Profile tab</h1>);
  await expect.element(page.getByRole('heading', { name: 'Profile tab' })).toBeVisible();
  // The push is not awaited; the screen counts as open once its "Edit profile" text is visible.
  void shown.navigator().push(<AccountScreen />);
  await expect.element(page.getByText('Edit profile')).toBeVisible();
  return shown;
}

/**
 * The name is set before any screen opens, so the form loads it like a name saved earlier. The
 * user id returned is part of the stored picture's file name.
 */
async function signInAs(name: string): Promise<string> {
  const reader = await signInFreshReader();
  await appwrite.account.updateName({ name });
  return reader.userId;
}

/** A plain picture in a colour, larger than the profile picture's limits. */
async function picture(colour: string): Promise<File> {
  const canvas = new OffscreenCanvas(1024, 512);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.fillStyle = colour;
  context.fillRect(0, 0, 1024, 512);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  return new File([png], `${colour}.png`, { type: 'image/png' });
}

/** Taps the camera button and chooses the file in the chooser it opens. */
async function pickPicture(file: File): Promise<void> {
  await page.getByRole('button', { name: 'Tap to change' }).click();
  // The chooser may appear some time after the tap, so `openFileChooser` is tried again until it
  // stops throwing.
  await userEvent.upload(page.elementLocator(await vi.waitFor(openFileChooser)), file);
  // A blob: address is the local preview. Waiting for it makes sure the screen has taken the file
  // before a test taps Save, also when a stored picture was showing before.
  await expect.poll(() => avatar().element().querySelector('img')?.src).toMatch(/^blob:/);
}

/**
 * Gives the requests to the backend in the order they were sent, without the version prefix or any
 * query: a PATCH to /v1/account/name becomes "PATCH /account/name". Requests to other addresses
 * are left out.
 */
const backendCalls = (requests: readonly RecordedRequest[]) =>
  requests
    .filter((request) => request.url.href.startsWith(AppConfig.appwriteEndpoint))
    .map((request) => `${request.method} ${request.url.pathname.replace(/^\/v1/, '')}`);

function valueOf(element: Element): string {
  return element instanceof HTMLInputElement ? element.value : '';
}

/**
 * A missing request or an empty body reads as null, so the comparison fails with a clear
 * difference instead of a parsing error.
 */
function bodyOf(request: RecordedRequest | undefined): unknown {
  return JSON.parse(request?.body ?? 'null');
}

/**
 * Reads the preferences from the backend, not from the screen. Throwing when no file id is
 * recorded also lets callers use `fileId` as a string.
 */
async function picturePreferences() {
  const preferences = await appwrite.account.getPrefs();
  const fileId = preferences['profileImageFileId'];
  if (typeof fileId !== 'string') throw new Error('no picture recorded');
  return { keys: Object.keys(preferences), url: preferences['profileImageUrl'], fileId };
}

/**
 * A no-op at first, so the clean-up can call it even if a set-up stopped before assigning it.
 */
let releaseChoosers: () => void = () => undefined;
beforeEach(() => {
  localStorage.clear();
  useEmbeddedBackend();
  releaseChoosers = holdFileChoosersOpen();
});

let shown: ShownScreen | undefined;
// Restoring the mocks here covers a test that fails while the clock or the console is replaced.
// The screen is unmounted before the session ends, and `shown` is cleared so that a later test
// failing before it opens anything does not unmount this screen again.
afterEach(async () => {
  releaseChoosers();
  vi.restoreAllMocks();
  await shown?.unmount();
  shown = undefined;
  await signOut();
});

describe('AccountScreen', () => {
  // `message` is the single message expected after opening, or null where none may appear.
  const opened = [
    {
      name: 'a signed-in reader: name, e-mail and letter',
      signIn: () => signInAs('asha'),
      field: 'asha',
      email: /^reader-.*@example\.com$/,
      letter: 'A',
      message: null,
    },
    {
      name: 'a reader with an empty name: the letter U',
      // The letter does not fall back to the e-mail, which starts with "reader-" and would give R.
      signIn: () => signInAs(''),
      field: '',
      email: /^reader-.*@example\.com$/,
      letter: 'U',
      message: null,
    },
    {
      name: 'nobody signed in: the error, an empty form and the letter U',
      // Signs nobody in, so loading the account is answered with 401, yet the form must still
      // open.
      signIn: async () => null,
      field: '',
      email: /^$/,
      letter: 'U',
      message: /^Error: AppwriteException: .*\(401\)$/,
    },
  ];
  it.each(opened)('opens for $name', async ({ signIn, field, email, letter, message }) => {
    await signIn();
    shown = await openAccount();
    await expect.element(nameField()).toHaveValue(field);
    await expect.element(avatar()).toHaveTextContent(letter);
    const emailField = page.getByRole('textbox', { name: 'Email' });
    await expect.element(emailField).toHaveAttribute('readonly');
    // The e-mail comes with the account, so its field may be there before its text; the poll waits
    // for it.
    await expect.poll(() => valueOf(emailField.element())).toMatch(email);
    if (message === null) expect(shown.messenger.texts).toEqual([]);
    else await expect.poll(() => shown?.messenger.texts).toEqual([expect.stringMatching(message)]);
  });

  // A null `message` stands for a refusal by the form itself: the text then shows as an alert on
  // the screen and nothing goes to the messenger.
  const saves = [
    {
      name: 'an unchanged name is not sent',
      typed: 'Asha',
      message: 'No changes to save',
      calls: [],
      savedName: 'Asha',
    },
    {
      name: 'a name of only spaces is refused',
      typed: '   ',
      message: null,
      calls: [],
      savedName: 'Asha',
    },
    {
      name: 'a trailing space is kept',
      typed: 'Asha Rai ',
      message: 'Profile updated',
      calls: ['PATCH /account/name'],
      savedName: 'Asha Rai ',
    },
  ];
  it.each(saves)('on save: $name', async ({ typed, message, calls, savedName }) => {
    await signInAs('Asha');
    shown = await openAccount();
    // Waits for the loaded name, so that the typing replaces a filled form and not one still
    // loading.
    await expect.element(nameField()).toHaveValue('Asha');
    await nameField().fill(typed);
    const log = recordRequests();
    await saveButton().click();
    if (message === null) {
      await expect.element(page.getByRole('alert')).toHaveTextContent('Please enter your name');
      expect(shown.messenger.texts).toEqual([]);
    } else {
      await expect.poll(() => shown?.messenger.texts).toEqual([message]);
    }
    // Compared only once the outcome is visible, so an empty list means that the save ended
    // without asking the backend for anything.
    expect(backendCalls(log.requests)).toEqual(calls);
    // Of these cases only a real update closes the screen, taking the routes from 2 to 1; with
    // nothing to save or a refused name both stay.
    if (message === 'Profile updated') {
      expect(bodyOf(log.requests[0])).toEqual({ name: savedName });
      await expect.poll(() => shown?.navigator().routes.length).toBe(1);
    } else {
      expect(shown.navigator().routes).toHaveLength(2);
    }
    // Asked of the backend itself, which shows that "Asha Rai " kept its trailing space there and
    // not just in the request.
    expect((await appwrite.account.get()).name).toBe(savedName);
  });

  it('stores a picked picture, then replaces it and deletes the first file', async () => {
    const userId = await signInAs('Asha');
    shown = await openAccount();
    await pickPicture(await picture('red'));
    await saveButton().click();
    await expect.poll(() => shown?.messenger.texts).toEqual(['Profile updated']);
    await expect.poll(() => shown?.navigator().routes.length).toBe(1);

    const first = await picturePreferences();
    expect(first.keys).toEqual(['profileImageUrl', 'profileImageFileId']);
    expect(first.url).toBe(FilebaseService.getFileUrl(first.fileId));
    const stored = await appwrite.storage.getFile({ bucketId: 'files', fileId: first.fileId });
    // The digits are the time of the save, which varies here; the next test fixes the clock to
    // check the whole name.
    expect(stored.name).toMatch(new RegExp(`^profile_${userId}_\\d+\\.jpg$`));
    expect(stored.mimeType).toBe('image/jpeg');
    // Fetched without the session: the address must work for a plain image view.
    const bitmap = await createImageBitmap(
      await (await fetch(String(first.url), { credentials: 'omit' })).blob(),
    );
    // The 1024 by 512 picture comes back at half size, 512 by 256, so its proportions are kept.
    expect([bitmap.width, bitmap.height]).toEqual([512, 256]);

    // Only the picture changes: the name is still sent, first.
    void shown.navigator().push(<AccountScreen />);
    // The reopened screen must show the stored picture first; the blob: address awaited next can
    // then only belong to the new one.
    await expect.poll(() => avatar().element().querySelector('img')?.src, uploads).toBe(first.url);
    await pickPicture(await picture('blue'));
    const kept = await appwrite.account.getPrefs();
    // Added after the screen has loaded, so a save that wrote back preferences read at opening
    // would lose this key. An update replaces the whole set, which is why the existing ones are
    // spread in.
    await appwrite.account.updatePrefs({ prefs: { ...kept, pageMarkKey: 'kept' } });
    const log = recordRequests();
    await saveButton().click();
    await expect
      .poll(() => shown?.messenger.texts, uploads)
      .toEqual(['Profile updated', 'Profile updated']);
    // The order matters: the old file is deleted last, once the preferences name the new one, so a
    // save that stops earlier never leaves the account pointing at a deleted file.
    expect(backendCalls(log.requests)).toEqual([
      'PATCH /account/name',
      'POST /storage/buckets/files/files',
      'GET /account/prefs',
      'PATCH /account/prefs',
      `DELETE /storage/buckets/files/files/${first.fileId}`,
    ]);
    expect(bodyOf(log.requests[0])).toEqual({ name: 'Asha' });
    const second = await picturePreferences();
    expect(second.fileId).not.toBe(first.fileId);
    // The account's other preferences stay.
    expect(await appwrite.account.getPrefs()).toHaveProperty('pageMarkKey', 'kept');
    await expect(
      appwrite.storage.getFile({ bucketId: 'files', fileId: first.fileId }),
    ).rejects.toMatchObject({ code: 404 });
  });

  it('names the picture after the user and the time: abc at 5 ms gives profile_abc_5.jpg', async () => {
    const email = `abc-${Date.now()}@example.com`;
    // Created by hand because the expected file name needs a known user id.
    await appwrite.account.create({ userId: 'abc', email, password: 'abc-password', name: 'A' });
    await appwrite.account.createEmailPasswordSession({ email, password: 'abc-password' });
    shown = await openAccount();
    await pickPicture(await picture('green'));
    // The clock stands still only from just before the save until its message appears; sign-in,
    // opening and picking run on real time.
    vi.spyOn(Date, 'now').mockReturnValue(5);
    await saveButton().click();
    await expect.poll(() => shown?.messenger.texts).toEqual(['Profile updated']);
    vi.mocked(Date.now).mockRestore();
    const { fileId } = await picturePreferences();
    const stored = await appwrite.storage.getFile({ bucketId: 'files', fileId });
    expect(stored.name).toBe('profile_abc_5.jpg');
  });

  // The 129-character name passes the form and is refused by the backend with 400, so its PATCH is
  // sent and nothing follows. In the second case the old file does not exist: its deletion gets
  // 404, but the new picture is already recorded and the save still counts as done.
  const failures = [
    {
      name: 'a refused name stops before any upload',
      typed: 'x'.repeat(129),
      oldFileId: null,
      calls: ['PATCH /account/name'],
      message: /^Error: AppwriteException: .*\(400\)$/,
      logged: /^Error updating name: AppwriteException: .*\(400\)$/,
    },
    {
      name: 'a failed deletion of the old picture is only logged',
      typed: 'Asha',
      oldFileId: 'vanished-picture',
      calls: [
        'PATCH /account/name',
        'POST /storage/buckets/files/files',
        'GET /account/prefs',
        'PATCH /account/prefs',
        'DELETE /storage/buckets/files/files/vanished-picture',
      ],
      message: /^Profile updated$/,
      logged: /^Error deleting old image: AppwriteException: .*\(404\)$/,
    },
  ];
  it.each(failures)('on a failure: $name', async ({ typed, oldFileId, calls, message, logged }) => {
    await signInAs('Asha');
    if (oldFileId !== null) {
      // Records an id that no stored file has, which makes the deletion at the end of the save
      // fail.
      await appwrite.account.updatePrefs({
        prefs: { profileImageUrl: null, profileImageFileId: oldFileId },
      });
    }
    shown = await openAccount();
    await expect.element(nameField()).toHaveValue('Asha');
    await nameField().fill(typed);
    await pickPicture(await picture('orange'));
    // Silenced as well as recorded, since these errors are expected.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = recordRequests();
    await saveButton().click();
    await expect.poll(() => shown?.messenger.texts).toEqual([expect.stringMatching(message)]);
    expect(backendCalls(log.requests)).toEqual(calls);
    // Other lines may be logged too; one that matches is enough.
    expect(errors.mock.calls.map(([line]) => String(line))).toContainEqual(
      expect.stringMatching(logged),
    );
    // In this table a null `oldFileId` marks the refused name, the case where the screen must stay
    // open.
    if (oldFileId === null) {
      // Still editing, with the picked picture kept and the button usable again.
      expect(shown.navigator().routes).toHaveLength(2);
      expect(avatar().element().querySelector('img')?.src).toMatch(/^blob:/);
      await expect.element(saveButton()).toBeEnabled();
    }
  });
});
