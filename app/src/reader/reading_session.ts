import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Book } from '../models/book';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { currentPlatform } from '../platform/platform';
import { AuthService, type SessionCheck, userOfCheck } from '../services/auth_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { PdfCacheService } from '../services/pdf_cache_service';
import { progressSync } from '../services/progress_sync';
import type { Closable, ReadingHeadStarts } from '../services/reading_head_start';
import { RememberedUserStore } from '../services/remembered_user';
import { AppException } from '../utils/app_exception';
import { errorText, isUnreachable } from '../utils/error_text';
import { failureAdviceText } from '../utils/failure_advice';
import { showPlainMessage } from '../utils/snackbar_utils';
import { readerCollectionSheetTexts, useCollectionSheet } from '../widgets/collection_sheet';
import { type DownloadState, noDownload, shownPercent } from '../widgets/download_progress';
import { useBookPasswordPrompt } from '../widgets/book_password_sheet';
import { useBookPageMarks } from '../hooks/book_page_marks';
import { useReaderDisplay } from '../hooks/reader_display';
import { ReaderProgressSaver } from '../services/reader_progress_saver';
import { StoredTextFind } from '../services/stored_text_find';
import type {
  ContentsEntry,
  FindState,
  ReaderEngine,
  ReaderEngineController,
  ReaderEngineViewProps,
  ReaderSize,
  ReadingPoint,
} from './reader_engine';

const noSearch: FindState = { term: '', current: 0, total: 0, searching: false };

/** A format's engine with the head starts its copies are opened in. */
export interface ReaderFormat<O extends Closable, C extends ReaderEngineController> {
  readonly engine: ReaderEngine<O, C>;
  readonly headStarts: ReadingHeadStarts<O>;
}

/**
 * Where the reader was sent: the opener's last page, or a mark (its page and place); `findTerm`
 * opens the find bar searching for it.
 */
export interface ReadingStart {
  readonly startPage?: number;
  readonly markPage?: number;
  readonly markPosition?: string;
  readonly findTerm?: string;
}

/**
 * One book's reading, which its screen only shows: the offline copy (taken from the head starts
 * or downloaded with its progress and Cancel), the place restored and saved while reading and
 * on leaving, the damaged copy discarded, find, marks, collections and the copy's deletion.
 */
export function useReadingSession<O extends Closable, C extends ReaderEngineController>(
  book: Book,
  format: ReaderFormat<O, C>,
  { startPage, markPage, markPosition, findTerm }: ReadingStart,
) {
  const { engine, headStarts } = format;
  const context = useBuildContext();
  const l10n = useL10n();
  const [services] = useState(() => ({
    cache: new PdfCacheService(),
    auth: new AuthService(),
    progress: progressSync(),
    collections: new BookmarkCollectionService(),
  }));
  const [controller] = useState(() => engine.createController());
  // The user, the page and the page count, read by the save timer and by the closing save.
  const [saver] = useState(() => new ReaderProgressSaver(book.id, services.progress));
  const [documentLoaded, setDocumentLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  // The offline copy opened for the engine; set exactly while the copy is known. The reader
  // borrows it from the head starts and gives it back when it closes.
  const [copy, setCopy] = useState<O | null>(null);
  const borrowed = useRef<{ opening: O; failed: boolean } | null>(null);
  // The place shown first: this device's journal's, else the opener's.
  const [firstPoint] = useState(() => _startPointHint());
  const shownFirst = useRef(1);
  const [download, setDownload] = useState<DownloadState>(noDownload);
  // Stops the download under way; null while there is none.
  const [downloadStop, setDownloadStop] = useState<AbortController | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The copy opened is damaged or of another format: it is being deleted, and Retry downloads
  // afresh.
  const [unreadable, setUnreadable] = useState(false);
  // What the reader can do about a failure, said above its line.
  const [errorAdvice, setErrorAdvice] = useState<string | null>(null);
  // The copy was deleted while reading: the reader chooses to download it again or to close.
  const [copyDeleted, setCopyDeleted] = useState(false);
  const discarding = useRef<Promise<boolean> | null>(null);
  // Back on the password sheet leaves the book; a sheet closed with the screen leaves nothing.
  const password = useBookPasswordPrompt(book.fileId, () => {
    if (context.mounted) void context.navigator.pop();
  });
  const [searchState, setSearchState] = useState<FindState>(noSearch);
  // Find also counts the pages whose kept text has the term where the engine's text lacks it.
  const [find] = useState(() =>
    engine.keepsPageText
      ? new StoredTextFind(book.id, controller, setSearchState)
      : new StoredTextFind(book.id, controller, setSearchState, async () => []),
  );
  const collectionSheet = useCollectionSheet(
    readerCollectionSheetTexts(l10n),
    services.collections,
  );
  // Where the reader is and the book's contents.
  const [shownPage, setShownPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [shownPosition, setShownPosition] = useState<string | null>(null);
  const [outline, setOutline] = useState<readonly ContentsEntry[]>([]);
  // The size pages or text show at, as the engine last reported it.
  const [size, setSize] = useState<ReaderSize>(1);
  const display = useReaderDisplay(book.id, controller);
  const marks = useBookPageMarks(context, book.id, (mark) =>
    mark.position === null
      ? controller.jumpToPage(mark.page)
      : controller.goToPosition(mark.position),
  );

  async function _startPointHint(): Promise<ReadingPoint | null> {
    if (markPage !== undefined) return { page: markPage, ...withPosition(markPosition) };
    const user = await new RememberedUserStore().recall().catch(() => null);
    const journal = user === null ? null : services.progress.journal.entry(user.$id, book.id);
    if (journal !== null) return { page: journal.page, ...withPosition(journal.position) };
    return startPage === undefined ? null : { page: startPage };
  }

  const _giveBack = () => {
    const held = borrowed.current;
    borrowed.current = null;
    if (held !== null) headStarts.giveBack(held.opening, !held.failed);
  };

  const _show = (opening: O) => {
    _giveBack();
    borrowed.current = { opening, failed: false };
    setCopy(opening);
    setLoading(false);
  };

  const _initializeUser = async (session: Promise<SessionCheck>): Promise<void> => {
    const user = userOfCheck(await session.catch((): SessionCheck => ({ kind: 'noSession' })));
    if (!context.mounted) return;
    saver.userId = user?.$id ?? null;
  };

  // The session check, made at opening, also tells whether the backend can be reached.
  const _checkCacheAndLoad = async (
    session: Promise<SessionCheck> = services.auth.checkSession(),
  ): Promise<void> => {
    setLoading(true);
    setDownload(noDownload);
    setError(null);
    setErrorAdvice(null);
    const stop = new AbortController();
    setUnreadable(false);
    try {
      // Opened ahead (at the tap, or kept from the last reading) or opened now.
      const stored = await headStarts.take(book.fileId);
      if (stored !== null) {
        console.log('📖 Loading from cache...');
        if (context.mounted) _show(stored);
        else headStarts.giveBack(stored);
        return;
      }
      if ((await session).kind === 'unreachable') {
        // No copy on the device and no backend to fetch one from: no download is started.
        if (!context.mounted) return;
        setLoading(false);
        setError(l10n.notAvailableOffline);
        return;
      } else {
        console.log('📥 Downloading for offline access...');
        setDownloadStop(stop);
        await services.cache.downloadAndCacheWithProgress(
          book.fileId,
          (received, total) => {
            if (!context.mounted) return;
            const next = { received, total };
            // One update per whole percent: a large book arrives in thousands of chunks.
            setDownload((shown) =>
              total > 0 && shownPercent(shown) === shownPercent(next) ? shown : next,
            );
          },
          stop.signal,
        );
        if (context.mounted) setDownloadStop(null);
      }
      const opened = await headStarts.take(book.fileId);
      if (opened === null) throw new AppException('Cached file path is null');
      if (!context.mounted) {
        headStarts.giveBack(opened);
        return;
      }
      _show(opened);
    } catch (failure) {
      if (stop.signal.aborted) {
        // Cancelled by the reader: nothing was kept, and the screen they came from returns.
        if (!context.mounted) return;
        showPlainMessage(context, l10n.downloadCancelled);
        context.navigator.pop();
        return;
      }
      console.error('❌ Error in _checkCacheAndLoad: ' + errorText(failure));
      if (!context.mounted) return;
      setDownloadStop(null);
      setLoading(false);
      const unreachable = isUnreachable(failure);
      setErrorAdvice(unreachable ? null : failureAdviceText(l10n, failure));
      setError(
        unreachable
          ? l10n.notAvailableOffline
          : `Failed to load ${engine.format}: ` + errorText(failure),
      );
    }
  };

  // Opening runs both tasks side by side, waiting for neither.
  const onOpened = useEffectEvent(() => {
    const session = services.auth.checkSession();
    void _initializeUser(session);
    void _checkCacheAndLoad(session);
  });
  useEffect(() => onOpened(), []);

  // Closing: a page turned in the last 2 seconds is saved now, after the screen has gone; the
  // document stays open a while for the next reading.
  useEffect(() => () => saver.close(), [saver]);
  const onClosed = useEffectEvent(() => _giveBack());
  useEffect(() => () => onClosed(), []);

  useEffect(() => {
    const open = new AbortController();
    currentPlatform().screenWake.keepOn(open.signal);
    return () => open.abort();
  }, []);

  // Leaving the app may be the last chance: it can be killed while in the background.
  useEffect(() => {
    const leaving = new AbortController();
    currentPlatform().lifecycle.onLeaving(() => saver.leaving(), leaving.signal);
    return () => leaving.abort();
  }, [saver]);

  const _loadExistingProgress = async (): Promise<void> => {
    if (saver.userId === null) {
      const user = await services.auth.getCurrentUser();
      if (!context.mounted) return;
      saver.userId = user?.$id ?? null;
    }
    const userId = saver.userId;
    marks.userKnown(userId);
    if (userId === null || saver.totalPages === 0) return;
    try {
      if (markPage !== undefined) {
        // A page asked for is a turn the progress saves; no record is read for it.
        if (shownFirst.current === markPage) {
          _onPageChanged({ page: markPage, ...withPosition(markPosition) });
        } else if (markPosition !== undefined) controller.goToPosition(markPosition);
        else controller.jumpToPage(markPage);
        return;
      }
      const opening = await services.progress.openingPage(userId, book.id);
      if (opening === null || !context.mounted) return;
      const { page, totalPages, position } = opening;
      // The record's count is only logged; the document's own stays the total.
      console.log(`Loading progress: page ${page} of ${totalPages}`);
      // Already drawn first, and not left since: nothing to move.
      const stayed = page === shownFirst.current && saver.currentPage === page;
      saver.openedAt(page, position);
      if (stayed) return;
      if (position !== null) controller.goToPosition(position);
      else controller.jumpToPage(page);
    } catch (failure) {
      console.error('Error loading progress: ' + errorText(failure));
    }
  };

  const _onDocumentLoaded = (total: number, first: ReadingPoint) => {
    password.settled(true);
    setDocumentLoaded(true);
    setShownPage(first.page);
    setShownPosition(first.position ?? null);
    setPageCount(total);
    saver.totalPages = total;
    shownFirst.current = first.page;
    if (first.page > 1 && markPage === undefined)
      saver.openedAt(first.page, first.position ?? null);
    display.documentShown();
    find.pageShown(first.page);
    if (findTerm !== undefined) find.search(findTerm);
    void _loadExistingProgress();
  };

  const _onDocumentLoadFailed = (text: string, damaged: boolean) => {
    password.settled(false);
    // A document that did not open is never kept for the next reading.
    if (borrowed.current !== null) borrowed.current.failed = true;
    setError(text);
    setErrorAdvice(damaged ? null : l10n.adviceTryAgain);
    if (!damaged) return;
    // Never kept as the offline copy: a copy damaged in transfer would stay unreadable for good.
    setUnreadable(true);
    _giveBack();
    setCopy(null);
    headStarts.drop(book.fileId);
    discarding.current = services.cache.deleteCached(book.fileId);
  };

  const _onPageChanged = (point: ReadingPoint) => {
    find.pageShown(point.page);
    setShownPage(point.page);
    setShownPosition(point.position ?? null);
    saver.pageChanged(point.page, point.position ?? null);
  };

  const viewProps: Omit<ReaderEngineViewProps<O, C>, 'source' | 'nightPages' | 'onPagesTapped'> = {
    controller,
    startAt: firstPoint,
    undrawablePageText: l10n.readerPageCannotBeShown,
    onDocumentLoaded: _onDocumentLoaded,
    onDocumentLoadFailed: _onDocumentLoadFailed,
    onPasswordNeeded: password.prompt,
    onPageChanged: _onPageChanged,
    onSearchChanged: find.pdfChanged,
    onOutlineLoaded: setOutline,
    onZoomChanged: (shown) => {
      setSize(shown);
      display.zoomChanged(shown);
    },
  };

  return {
    engine,
    controller,
    display,
    marks,
    password,
    collectionSheet,
    documentLoaded,
    loading,
    copy,
    download,
    downloadStop,
    error,
    errorAdvice,
    unreadable,
    copyDeleted,
    searchState,
    shownPage,
    pageCount,
    shownPosition,
    outline,
    size,
    viewProps,
    /** Whether the place shown is marked. */
    pageMarked: marks.isMarked(shownPage),
    /** The fresh download starts once the copy that would not open is gone. */
    retry: async (): Promise<void> => {
      await discarding.current;
      discarding.current = null;
      if (context.mounted) await _checkCacheAndLoad();
    },
    showAddToCollectionDialog: () =>
      collectionSheet.showAddToCollectionDialog(context, book.id, saver.userId),
    /** Deletes the offline copy; the book stays open until the reader leaves it. */
    deleteCopy: async (): Promise<void> => {
      await services.cache.deleteCached(book.fileId);
      if (!context.mounted) return;
      _giveBack();
      setCopy(null);
      setCopyDeleted(true);
      showPlainMessage(context, l10n.offlineCopyDeleted);
    },
    /** After the copy was deleted while reading: it comes again. */
    downloadAgain: (): void => {
      setCopyDeleted(false);
      void _checkCacheAndLoad();
    },
    find,
  };
}

/** A position when there is one; an absent one stays absent. */
function withPosition(position: string | null | undefined): { position?: string } {
  return position === null || position === undefined ? {} : { position };
}
