import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { setLoadedConfiguration } from '../config/app_config';
import { BookUploadService } from '../services/book_upload_service';
import { FilebaseService } from '../services/filebase_service';
import { holdFileChoosersOpen, openFileChooser } from '../platform/testing/file_chooser';
import { BookUploadScreen } from './book_upload_screen';
import { signInFreshReader, signOut, useEmbeddedBackend } from './testing/embedded_backend';
import { showScreen, type ShownScreen } from './testing/screen_host';

const field = (name: string) => page.getByRole('textbox', { name });
const submitButton = () => page.getByRole('button', { name: 'Submit' });
/**
 * Case matters: the pattern matches "Select a cover image (optional)" but not "Cover image
 * selected", so this finds the card only until a cover is chosen.
 */
const coverCard = () => page.getByRole('button', { name: /cover image/ });
const fileTypeList = () => {
  const list = document.querySelector('ion-select');
  if (list === null) throw new Error('no file type list');
  return list;
};
/**
 * The card's name changes from the prompt to the picked file's name, so the pattern accepts the
 * prompt as well as the two extensions these tests use.
 */
const bookFileCard = () => page.getByRole('button', { name: /book file|\.pdf|\.txt/ });

interface OpenForm {
  readonly shown: ShownScreen;
  /** What the form was closed with, once it is closed. */
  readonly closed: Promise<unknown>;
}

/** The form pushed over a plain first screen, as the request list opens it. */
async function openForm(): Promise<OpenForm> {
  const shown = await showScreen(<h1>Requests</h1>);
  await expect.element(page.getByRole('heading', { name: 'Requests' })).toBeVisible();
  // Not awaited, because the promise settles only when the form is popped. It is handed back
  // inside an object, since an async function that returned the bare promise would itself wait for
  // the form to close.
  const closed = shown.navigator().push(<BookUploadScreen />);
  await expect.element(submitButton()).toBeVisible();
  return { shown, closed };
}

async function type(name: string, text: string): Promise<void> {
  await field(name).fill(text);
}

async function choose(card: ReturnType<typeof page.getByRole>, file: File): Promise<void> {
  await card.click();
  // The chooser appears some time after the click, so openFileChooser is called again until it
  // stops throwing.
  const chooser = await vi.waitFor(openFileChooser);
  await userEvent.upload(chooser, file);
}

async function coverPicture(): Promise<File> {
  // A real picture, because the picker has to decode it. At 600 by 900 it lies within the 1200 by
  // 1800 limits the form asks for.
  const canvas = new OffscreenCanvas(600, 900);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  context.fillStyle = '#8e24aa';
  context.fillRect(0, 0, 600, 900);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], 'cover.png', {
    type: 'image/png',
  });
}

/**
 * The array starts as zeros and gets a PDF header at the front. The header is 9 bytes long, so a
 * smaller size would make set throw a RangeError.
 */
function bookFile(name: string, bytes: number): File {
  const content = new Uint8Array(bytes);
  content.set(new TextEncoder().encode('%PDF-1.4\n'));
  return new File([content], name, { type: 'application/pdf' });
}

/** Every status text the form shows while it runs, in order, without repeats. */
function recordStatusTexts(): { readonly texts: string[]; stop(): void } {
  const texts: string[] = [];
  // Mutations come in batches and from anywhere in the body, so the callback reads the line as it
  // stands instead of the records. Empty text means the line is absent, and text equal to the last
  // entry is an unrelated change.
  const observer = new MutationObserver(() => {
    const text = document.querySelector('[data-testid=upload-status]')?.textContent ?? '';
    if (text !== '' && texts.at(-1) !== text) texts.push(text);
  });
  // The status line does not exist before submitting, so the body is watched. characterData is
  // needed because React may change the text node in place without adding or removing a node.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  return { texts, stop: () => observer.disconnect() };
}

async function requestsOf(userId: string) {
  return BookUploadService.getUserUploadRequests(userId);
}

let form: OpenForm | undefined;
/**
 * Starts as a function that does nothing, so afterEach can call it even if beforeEach throws
 * before a real one is assigned.
 */
let releaseChoosers: () => void = () => undefined;
beforeEach(() => {
  localStorage.clear();
  useEmbeddedBackend();
  releaseChoosers = holdFileChoosersOpen();
});
afterEach(async () => {
  releaseChoosers();
  await form?.shown.unmount();
  // Cleared so that a later test failing before it opens a form does not unmount this one a second
  // time.
  form = undefined;
  await signOut();
});

describe('BookUploadScreen', () => {
  // The two cases differ only in the cover step, whose status text must be missing when no cover
  // was picked.
  const submissions = [
    {
      name: 'with a cover image',
      withCover: true,
      statuses: [
        'Starting upload...',
        'Uploading cover image...',
        'Uploading book file...',
        'Creating upload request...',
      ],
    },
    {
      name: 'without a cover image',
      withCover: false,
      statuses: ['Starting upload...', 'Uploading book file...', 'Creating upload request...'],
    },
  ];

  it.each(submissions)(
    'sends the files, then the request, $name, and closes with true',
    async ({ withCover, statuses }) => {
      const reader = await signInFreshReader();
      form = await openForm();
      // Title and author are padded with spaces and the description is three spaces. The stored
      // request must hold "Seto Bagh", "Diamond Shumsher Rana" and null.
      await type('Title', '  Seto Bagh  ');
      await type('Author', ' Diamond Shumsher Rana ');
      await page.getByRole('textbox', { name: 'Description (optional)' }).fill('   ');
      await page.elementLocator(fileTypeList()).click();
      await page.getByRole('radio', { name: 'EPUB' }).click();
      if (withCover) {
        await choose(coverCard(), await coverPicture());
        await expect.element(page.getByText('Cover image selected')).toBeVisible();
        await expect.element(page.getByText('Tap to change')).toBeVisible();
      }
      // 1.5 * 1048576 is 1,572,864 bytes, which the card shows as "1.50 MB" and the request stores
      // as its exact fileSize.
      await choose(bookFileCard(), bookFile('seto.pdf', 1.5 * 1048576));
      await expect.element(page.getByText('seto.pdf')).toBeVisible();
      await expect.element(page.getByText('1.50 MB')).toBeVisible();

      // Recording begins before the click, or the first status text could be gone before anyone
      // looked.
      const status = recordStatusTexts();
      await submitButton().click();
      const result = await form.closed;
      status.stop();

      expect(result).toBe(true);
      expect(status.texts).toEqual(statuses);
      expect(form.shown.messenger.texts).toEqual(['Book sent for review']);
      // Splitting off the first request and expecting no others proves that one submission created
      // exactly one request.
      const [request, ...others] = await requestsOf(reader.userId);
      expect(others).toEqual([]);
      // The file is named seto.pdf, yet the type is EPUB: fileType comes from the list in the
      // form, not from the file's extension.
      expect(request).toMatchObject({
        title: 'Seto Bagh',
        author: 'Diamond Shumsher Rana',
        description: null,
        fileType: 'EPUB',
        fileSize: 1.5 * 1048576,
        status: 'pending',
        libraryId: null,
        uploadedBy: reader.userId,
        uploadedByEmail: reader.email,
      });
      expect(request?.fileId).toMatch(/^books\//);
      // Reading the file back by the id in the request shows that the id leads to the stored bytes
      // and that none were lost.
      const stored = await FilebaseService.downloadFile(request?.fileId);
      expect(stored?.length).toBe(1.5 * 1048576);
      if (withCover) expect(request?.coverImageId).toMatch(/^covers\//);
      else expect(request?.coverImageId).toBeNull();
    },
  );

  const refusals = [
    {
      name: 'a title of only spaces',
      title: '   ',
      author: 'Rana',
      field: 'Title',
      shows: 'Please enter a title',
    },
    {
      name: 'no author',
      title: 'Seto Bagh',
      author: '',
      field: 'Author',
      shows: 'Please enter the author',
    },
  ];

  it.each(refusals)('starts nothing for $name and says why under the field', async (refusal) => {
    const reader = await signInFreshReader();
    form = await openForm();
    await type('Title', refusal.title);
    await type('Author', refusal.author);
    await choose(bookFileCard(), bookFile('seto.pdf', 2048));

    await submitButton().click();

    await expect.element(field(refusal.field)).toHaveAccessibleDescription(refusal.shows);
    expect(document.querySelector('[data-testid=upload-status]')).toBeNull();
    expect(form.shown.messenger.texts).toEqual([]);
    expect(await requestsOf(reader.userId)).toEqual([]);

    // Changing the field takes its message away; the next press checks again.
    await type(refusal.field, 'x');
    await expect.element(field(refusal.field)).not.toHaveAccessibleDescription(refusal.shows);
  });

  it('asks for the book file when none is picked, and nothing is uploaded', async () => {
    const reader = await signInFreshReader();
    form = await openForm();
    await expect.element(page.getByText('Select book file')).toBeVisible();
    await expect.element(page.getByText('Required', { exact: true })).toBeVisible();
    await type('Title', 'Seto Bagh');
    await type('Author', 'Rana');

    await submitButton().click();

    // The title and author are valid here, so validation passes and the missing file is reported
    // as a message instead of under a field.
    await expect.poll(() => form?.shown.messenger.texts).toEqual(['Please select a book file']);
    expect(document.querySelector('[data-testid=upload-status]')).toBeNull();
    expect(await requestsOf(reader.userId)).toEqual([]);
  });

  it('takes an earlier failure away once the upload runs', async () => {
    await signInFreshReader();
    form = await openForm();
    await type('Title', 'Seto Bagh');
    await type('Author', 'Rana');
    await submitButton().click();
    await expect
      .poll(() => form?.shown.messenger.current?.message.text)
      .toBe('Please select a book file');

    await choose(bookFileCard(), bookFile('seto.pdf', 1048576));
    await submitButton().click();
    // The old failure counts as gone when it is no longer the current message or is already
    // leaving. A success message may have taken its place by then, so the check does not demand an
    // empty messenger.
    await expect
      .poll(() => {
        const shown = form?.shown.messenger.current;
        return shown?.message.text === 'Please select a book file' && !shown.leaving;
      })
      .toBe(false);
    // The polled value is a promise, which the poll awaits, so this passes once the form has
    // closed with true.
    await expect.poll(() => form?.closed).toBe(true);
  });

  const smallFiles = [
    { size: 1589, shows: '1.6 KB' },
    { size: 25, shows: '25 B' },
  ];
  it.each(smallFiles)('shows a book file of $size bytes as $shows', async ({ size, shows }) => {
    await signInFreshReader();
    form = await openForm();
    await choose(bookFileCard(), new File(['x'.repeat(size)], 'small.txt'));
    await expect.element(page.getByText('small.txt')).toBeVisible();
    await expect.element(page.getByText(shows, { exact: true })).toBeVisible();
  });

  // A plain string in message needs only to occur in the shown text, while the pattern is anchored
  // and must fit the whole of it. The first case fails before any file is sent, the second at the
  // last step.
  const failures = [
    {
      name: 'nobody is signed in',
      signedIn: false,
      title: 'Seto Bagh',
      message: 'Error: Exception: User not authenticated',
    },
    {
      name: 'the backend refuses the request',
      signedIn: true,
      // Longer than the backend keeps for a title.
      title: 'T'.repeat(600),
      message: /^Error: AppwriteException: .+ \(400\)$/,
    },
  ];

  it.each(failures)(
    'keeps everything filled when $name, ready to try again',
    async ({ signedIn, title, message }) => {
      if (signedIn) await signInFreshReader();
      form = await openForm();
      await type('Title', title);
      await type('Author', 'Rana');
      await choose(coverCard(), await coverPicture());
      await choose(bookFileCard(), bookFile('seto.pdf', 4096));

      await submitButton().click();

      // Both files are sent before the request is refused.
      await expect.poll(() => form?.shown.messenger.texts, { timeout: 10_000 }).toHaveLength(1);
      expect(form.shown.messenger.texts[0]).toMatch(message);
      // The button is disabled during an upload, so being enabled again shows that the form left
      // its uploading state after the failure.
      await expect.element(submitButton()).toBeEnabled();
      expect(document.querySelector('[data-testid=upload-status]')).toBeNull();
      await expect.element(field('Title')).toHaveValue(title);
      await expect.element(field('Author')).toHaveValue('Rana');
      await expect.element(page.getByText('Cover image selected')).toBeVisible();
      await expect.element(page.getByText('seto.pdf')).toBeVisible();
      // Two routes are the plain first screen and the form, so the failure did not close the form.
      expect(form.shown.navigator().routes).toHaveLength(2);
    },
  );

  it.each([
    { name: 'the cover image', withCover: true },
    { name: 'the book file', withCover: false },
  ])(
    "fails when the gateway's 200 for $name names no stored file, and asks for nothing",
    async ({ withCover }) => {
      // A captive portal's page where the gateway's answer should be.
      const portal = await commands.serveBody({
        chunks: ['<html><body>Sign in to the hotel Wi-Fi</body></html>'],
      });
      try {
        const reader = await signInFreshReader();
        // Only the gateway's address is replaced; the other settings stay as injected, so the
        // reader and the request list still come from the embedded backend.
        setLoadedConfiguration(
          new Map(
            Object.entries({ ...inject('backendSettings'), FILEBASE_API_URL: portal.origin }),
          ),
        );
        form = await openForm();
        await type('Title', 'Seto Bagh');
        await type('Author', 'Rana');
        if (withCover) await choose(coverCard(), await coverPicture());
        await choose(bookFileCard(), bookFile('seto.pdf', 4096));

        await submitButton().click();

        await expect
          .poll(() => form?.shown.messenger.texts)
          .toEqual(['Error: Exception: Upload failed: 200']);
        await expect.element(submitButton()).toBeEnabled();
        await expect.element(field('Title')).toHaveValue('Seto Bagh');
        expect(form.shown.navigator().routes).toHaveLength(2);
        expect(await requestsOf(reader.userId)).toEqual([]);
        // One request is expected in both cases. With a cover, its upload fails first and the book
        // file is never sent; without one, the book file is the first and last thing sent.
        const paths = (await commands.servedRequests(portal.id)).map((request) => request.path);
        expect(paths).toEqual(['/api/upload']);
      } finally {
        // Stops the server even when an expectation above throws.
        await commands.stopServing(portal.id);
      }
    },
  );

  it('shows a picker failure and keeps the earlier choice', async () => {
    await signInFreshReader();
    form = await openForm();
    // The name ends in .png but the content is text, so the failure comes from decoding the
    // picture and not from choosing the file.
    await choose(coverCard(), new File(['not a picture'], 'cover.png'));

    await expect.poll(() => form?.shown.messenger.texts).toHaveLength(1);
    expect(form.shown.messenger.texts[0]).toMatch(/^Error: InvalidStateError: /);
    // No cover was chosen before, so keeping the earlier choice means that the prompt is still
    // there.
    await expect.element(page.getByText('Select a cover image (optional)')).toBeVisible();
  });
});
