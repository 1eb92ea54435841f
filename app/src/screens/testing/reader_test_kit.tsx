import { afterEach, beforeEach, expect, inject, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import type { BodyPlan, ServedBody } from '../../../tools/download_fixture_commands';
import { setLoadedConfiguration } from '../../config/app_config';
import { Book } from '../../models/book';
import { fileStore } from '../../platform/file_store';
import type { ThemeMode } from '../../providers/theme_provider';
import { PdfCacheService } from '../../services/pdf_cache_service';
import { captureConsole } from '../../services/testing/console_lines';
import { BookReaderScreen } from '../book_reader_screen';
import { signOut, useEmbeddedBackend } from './embedded_backend';
import { pages } from './reader_pages';
import { showScreen, type ShownScreen } from './screen_host';

// pdf.js loads with the first reader; documents take a moment to lay out.
export const slow = { timeout: 15_000 };

const cache = new PdfCacheService();

export const action = (name: string) => page.getByRole('button', { name, exact: true });

export function bookWith(fileId: string): Book {
  return Book.fromJson({
    $id: `book-${crypto.randomUUID()}`,
    title: 'Lanterns by the River',
    author: 'Test Author',
    fileId,
  });
}

/** A book whose offline copy is already on the device, and whose file is nowhere else. */
export async function cachedBook(pdf: Blob): Promise<Book> {
  const book = bookWith(`books/${crypto.randomUUID()}.pdf`);
  await fileStore.writeFile(await cache._getFilePath(book.fileId), pdf);
  return book;
}

const servedBodies: string[] = [];

/** Points the file gateway at a stand-in that answers every file as planned, until the test ends. */
export async function gatewayAnswering(plan: BodyPlan): Promise<ServedBody> {
  const body = await commands.serveBody(plan);
  servedBodies.push(body.id);
  const settings = { ...inject('backendSettings'), FILEBASE_API_URL: body.origin };
  setLoadedConfiguration(new Map(Object.entries(settings)));
  return body;
}

export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export const drawnPages = () =>
  [...pages()].filter((shown) => shown.querySelector('canvas') !== null);

export async function documentShown(): Promise<void> {
  await expect.poll(() => drawnPages().length, slow).toBeGreaterThan(0);
}

async function firstPageDrawn(): Promise<void> {
  await expect.poll(() => pages()[0]?.querySelector('canvas') ?? null, slow).not.toBeNull();
}

export interface ReaderOpening {
  readonly language?: string;
  readonly theme?: ThemeMode;
  readonly startPage?: number;
  /** A marked page to open at, as the marks' lists open the reader. */
  readonly markPage?: number;
  /** Words to find on opening, as a search result inside the books opens the reader. */
  readonly findTerm?: string;
  /** Returns once the first page is drawn, not as soon as the reader shows. */
  readonly waitForFirstPage?: boolean;
}

export interface ScreenTests {
  /** The screen stack the running test shows; unmounted after it. */
  shown: ShownScreen | undefined;
  /** What the app wrote to the console during the running test. */
  readonly console: { readonly lines: string[] };
  /** The reader pushed over a plain first screen, as the book detail screen opens it. */
  readonly openReader: (book: Book, opening?: ReaderOpening) => Promise<ShownScreen>;
  /** Back from the reader to the screen under it, and that one unmounted if asked. */
  readonly closeReader: (options?: { unmount?: boolean }) => Promise<void>;
}

export interface ScreenTestOptions {
  /** The backend each test talks to: the run's embedded one unless given. */
  readonly backend?: { start(): void | Promise<void>; stop(): Promise<void> };
  /** Ends what a test started beside its screen, once the screen is gone. */
  readonly cleanUp?: () => unknown;
}

const embeddedBackend = { start: useEmbeddedBackend, stop: signOut };

/**
 * Each test of the file starts with an empty device on the backend, its console captured, and
 * ends with its screen unmounted and nobody signed in.
 */
export function screenTests({
  backend = embeddedBackend,
  cleanUp,
}: ScreenTestOptions = {}): ScreenTests {
  let captured: ReturnType<typeof captureConsole> | undefined;

  beforeEach(async () => {
    localStorage.clear();
    await backend.start();
    captured = captureConsole();
  });

  afterEach(async () => {
    await tests.shown?.unmount();
    tests.shown = undefined;
    await Promise.all(servedBodies.splice(0).map((id) => commands.stopServing(id)));
    await cleanUp?.();
    captured?.restore();
    vi.restoreAllMocks();
    await backend.stop();
  });

  const tests: ScreenTests = {
    shown: undefined,
    console: {
      get lines() {
        if (captured === undefined) throw new Error('the console is captured only in a test');
        return captured.lines;
      },
    },
    async openReader(book, opening = {}) {
      const { language = 'en', theme = 'light', startPage, markPage, findTerm } = opening;
      const shown = await showScreen(<h1>Book details</h1>, { language, theme });
      tests.shown = shown;
      await expect.element(page.getByRole('heading', { name: 'Book details' })).toBeVisible();
      void shown
        .navigator()
        .push(
          <BookReaderScreen
            book={book}
            startPage={startPage}
            markPage={markPage}
            findTerm={findTerm}
          />,
        );
      await expect.element(page.getByText(book.title)).toBeVisible();
      if (opening.waitForFirstPage === true) await firstPageDrawn();
      return shown;
    },
    async closeReader({ unmount = false } = {}) {
      await action('Back').click();
      await expect.element(page.getByRole('heading', { name: 'Book details' })).toBeVisible();
      if (!unmount) return;
      await tests.shown?.unmount();
      tests.shown = undefined;
    },
  };
  return tests;
}
