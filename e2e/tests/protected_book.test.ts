/*
 * Checks that a password-protected book can be opened from the catalogue. Setup builds a locked
 * PDF, uploads it, creates a library and a book that point to it, and only then opens a phone for
 * a new reader. The single test walks from the home tab to the book, gives a wrong password and
 * then the right one. Everything put in the catalogue is taken out again at the end.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encryptPdf } from '../../app/tools/pdf_fixture_commands';
import { registerVerifiedUser, type TestUser } from '../harness/accounts';
import { catalogueAdmin } from '../harness/catalogue_admin';
import { closeBrowser, openPhone, type Phone } from '../harness/phone';
import { CataloguePages } from '../pages/catalogue';
import { PasswordSheet } from '../pages/password_sheet';
import { ReadingPages } from '../pages/reading';

/**
 * The fixed ids tie setup and cleanup together: what beforeAll creates under them, afterAll
 * deletes by the same values.
 */
const shelf = { id: 'lib-e2e-locked', name: 'Locked Shelf' };
const book = { id: 'e2e-locked-diary', title: 'The Locked Diary', file: 'e2e-locked-diary-pdf' };
const password = 'brass-key';

const slow = { timeout: 30_000 };

/** Two pages of text, locked with the password by qpdf, as publishers' files come. */
async function lockedPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const line of ['Dear diary,', 'nobody reads this.']) {
    // PDF coordinates start at the bottom left, so y 500 on a page 595 high puts the line near the
    // top.
    pdf.addPage([420, 595]).drawText(line, { x: 48, y: 500, size: 24, font });
  }
  const plain = Buffer.from(await pdf.save()).toString('base64');
  // encryptPdf takes and returns base64 text, hence the conversion on both sides. The owner
  // password differs from the one the reader has to type.
  return Buffer.from(
    await encryptPdf(plain, { userPassword: password, ownerPassword: 'owner' }),
    'base64',
  );
}

describe('a password-protected book from the catalogue', () => {
  let reader: TestUser;
  let phone: Phone;

  beforeAll(async () => {
    // The order follows the references: the book names both the file and the library by id, so
    // these come first. The phone opens last, when the shelf is already in place.
    await catalogueAdmin.uploadToBucket(book.file, await lockedPdf(), 'locked-diary.pdf');
    await catalogueAdmin.createLibrary(shelf.id, shelf.name);
    await catalogueAdmin.createBook(book.id, {
      title: book.title,
      author: 'Journey Tester',
      library: shelf.id,
      fileId: book.file,
    });
    reader = await registerVerifiedUser('Locked Reader');
    phone = await openPhone('/', reader);
  });

  // Takes a picture without closing the phone, which belongs to the whole group and is closed in
  // afterAll.
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail') await phone.screenshot('protected-book-failure');
  });

  afterAll(async () => {
    await phone.close();
    await closeBrowser();
    // The book goes before the library and the file it refers to, so it is never left pointing at
    // something deleted.
    await catalogueAdmin.deleteDocument('books', book.id);
    await catalogueAdmin.deleteDocument('libraries', shelf.id);
    await catalogueAdmin.deleteFromBucket(book.file);
  });

  it('asks for the password, again after a wrong one, then shows the book', async () => {
    const catalogue = new CataloguePages(phone.page);
    const reading = new ReadingPages(phone.page);
    const sheet = new PasswordSheet(phone.page);

    await expect.poll(() => reading.homeLoaded(), slow).toBe(true);
    await catalogue.openLibrariesTab();
    await catalogue.openLibrary(shelf.name);
    await catalogue.openBook(book.title);
    await reading.readBook();

    await expect.poll(() => sheet.isShown(), slow).toBe(true);
    await phone.screenshot('protected-book-password');
    await sheet.open('copper-key');
    await expect.poll(() => sheet.message(), slow).toBe('Wrong password. Try again.');
    // After a wrong password no page may have been drawn behind the sheet.
    expect(await reading.drawnPages()).toEqual([]);

    await sheet.open(password);
    await expect.poll(() => reading.drawnPages(), slow).toContain(1);
    await expect.poll(() => sheet.isShown()).toBe(false);
  });
});
