/*
 * Drives `WebFilePicker` through the file input it puts into the page, with the real chooser held
 * open so that a test can answer it. Each test starts a pick without awaiting it, acts on the open
 * input by uploading or cancelling, and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { WebFilePicker } from './file_picker';
import { holdFileChoosersOpen, openFileChooser } from './testing/file_chooser';

describe('WebFilePicker', () => {
  let release: () => void;
  beforeEach(() => {
    release = holdFileChoosersOpen();
  });
  afterEach(() => release());

  it('offers the extensions and gives the chosen file with its name, size and content', async () => {
    const picking = new WebFilePicker().pickFile({ extensions: ['pdf', 'epub', 'mobi', 'txt'] });
    expect(openFileChooser().accept).toBe('.pdf,.epub,.mobi,.txt');
    await userEvent.upload(
      page.elementLocator(openFileChooser()),
      new File(['%PDF-1.4 tiny'], 'My Book.pdf', { type: 'application/pdf' }),
    );

    const picked = await picking;
    // The web picker has no device path and repeats the name as `path`; the 13 bytes are the
    // length of "%PDF-1.4 tiny".
    expect(picked).toMatchObject({ name: 'My Book.pdf', path: 'My Book.pdf', size: 13 });
    expect(await (await picked?.blob())?.text()).toBe('%PDF-1.4 tiny');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the chooser is cancelled', async () => {
    const picking = new WebFilePicker().pickFile({ extensions: ['pdf'] });
    openFileChooser().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });

  it('settles an earlier chooser that never answered when a new one opens', async () => {
    const picker = new WebFilePicker();
    const first = picker.pickFile({ extensions: ['pdf'] });
    const second = picker.pickFile({ extensions: ['txt'] });
    // Nobody answers the first chooser, so this await would hang if opening the second did not
    // settle it.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    await userEvent.upload(page.elementLocator(openFileChooser()), new File(['hello'], 'a.txt'));
    expect((await second)?.name).toBe('a.txt');
  });
});
