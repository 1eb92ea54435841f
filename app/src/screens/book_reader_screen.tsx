import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  bookmark,
  bookmarkOutline,
  bookmarksOutline,
  cloudDone,
  cloudDownloadOutline,
  list,
  locateOutline,
  moon,
  moonOutline,
  refresh,
  search,
} from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Book } from '../models/book';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { currentPlatform } from '../platform/platform';
import type { PdfOutlineEntry } from '../platform/pdf_view/pdf_outline';
import { PdfView } from '../platform/pdf_view/pdf_view';
import { PdfViewController } from '../platform/pdf_view/pdf_view_controller';
import type { PdfOpening } from '../platform/pdf_view/pdf_opening';
import type { PdfSearchState } from '../platform/pdf_view/pdf_viewer_session';
import { AuthService, type SessionCheck, userOfCheck } from '../services/auth_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { PdfCacheService } from '../services/pdf_cache_service';
import { progressSync } from '../services/progress_sync';
import { readingHeadStarts } from '../services/reading_head_start';
import { RememberedUserStore } from '../services/remembered_user';
import { AppException } from '../utils/app_exception';
import { errorText, isUnreachable } from '../utils/error_text';
import { failureAdviceText } from '../utils/failure_advice';
import { showPlainMessage } from '../utils/snackbar_utils';
import { useDialogs } from '../widgets/dialogs';
import { readerCollectionSheetTexts, useCollectionSheet } from '../widgets/collection_sheet';
import {
  DownloadProgress,
  type DownloadState,
  noDownload,
  shownPercent,
} from '../widgets/download_progress';
import { ContentsSheet } from '../widgets/contents_sheet';
import { useBookPasswordPrompt } from '../widgets/book_password_sheet';
import { GoToPageSheet } from '../widgets/go_to_page_sheet';
import { ReaderOverflowMenu } from '../widgets/reader_overflow_menu';
import { ReaderPageLabel } from '../widgets/reader_page_label';
import { BookReaderFindBar } from './book_reader_find_bar';
import { useBookPageMarks } from '../hooks/book_page_marks';
import { useReaderDisplay } from '../hooks/reader_display';
import { ReaderProgressSaver } from '../services/reader_progress_saver';
import { StoredTextFind } from '../services/stored_text_find';
import './book_reader_screen.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';

// Material's "bookmark add": a bookmark with a plus at its corner.
const bookmarkAdd =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M21 7h-2v2h-2V7h-2V5h2V3h2v2h2v2zm-2 14-7-3-7 3V5c0-1.1.9-2 2-2h7a5.002 5.002 0 0 0 5 7.9V21z'/></svg>";

/** Bytes received and the announced total (0 when the server announced none). */
const noSearch: PdfSearchState = { term: '', current: 0, total: 0, searching: false };

/**
 * One book's PDF inside the app: the offline copy, downloaded with its progress the first
 * time; the saved page; saves of the page while reading; collections and the copy's deletion.
 * `startPage` is the page the opener last knew the reader at, drawn first unless this device
 * knows a later word; `markPage` (a marked page) opens the book there instead of where the
 * reader left it; `findTerm` opens the find bar searching for it.
 */
export function BookReaderScreen({
  book,
  startPage,
  markPage,
  findTerm,
}: {
  readonly book: Book;
  readonly startPage?: number;
  readonly markPage?: number;
  readonly findTerm?: string;
}) {
  const context = useBuildContext();
  const l10n = useL10n();
  const [dialogs, dialogsView] = useDialogs();
  const [services] = useState(() => ({
    cache: new PdfCacheService(),
    auth: new AuthService(),
    progress: progressSync(),
    collections: new BookmarkCollectionService(),
  }));
  const [controller] = useState(() => new PdfViewController());
  // The user, the page and the page count, read by the save timer and by the closing save.
  const [saver] = useState(() => new ReaderProgressSaver(book.id, services.progress));
  const [documentLoaded, setDocumentLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  // The offline copy opened for the PDF view; set exactly while the copy is known. The reader
  // borrows it from the head starts and gives it back when it closes.
  const [copy, setCopy] = useState<PdfOpening | null>(null);
  const borrowed = useRef<{ opening: PdfOpening; failed: boolean } | null>(null);
  // The page drawn first: this device's journal's, else the opener's.
  const [firstPage] = useState(() => _startPageHint());
  const shownFirst = useRef(1);
  const [download, setDownload] = useState<DownloadState>(noDownload);
  // Stops the download under way; null while there is none.
  const [downloadStop, setDownloadStop] = useState<AbortController | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The copy opened is damaged or no PDF: it is being deleted, and Retry downloads afresh.
  const [unreadable, setUnreadable] = useState(false);
  // The copy was deleted while reading: the reader chooses to download it again or to close.
  const [copyDeleted, setCopyDeleted] = useState(false);
  // A title longer than two lines shows whole while tapped open.
  const [titleWhole, setTitleWhole] = useState(false);
  // What the reader can do about a failure, said above its line.
  const [errorAdvice, setErrorAdvice] = useState<string | null>(null);
  const discarding = useRef<Promise<boolean> | null>(null);
  // Back on the password sheet leaves the book; a sheet closed with the screen leaves nothing.
  const password = useBookPasswordPrompt(book.fileId, () => {
    if (context.mounted) void context.navigator.pop();
  });
  // Full-screen reading: a tap on the pages hides the app bar and the page label; the next
  // tap brings them back.
  const [fullScreen, setFullScreen] = useState(false);
  const [findOpen, setFindOpen] = useState(findTerm !== undefined);
  // The term the find bar opens with: the one asked for, until the bar is first closed.
  const [openingTerm, setOpeningTerm] = useState(findTerm);
  const [searchState, setSearchState] = useState<PdfSearchState>(noSearch);
  // Find also counts the pages whose stored text has the term where pdf.js's text lacks it.
  const [find] = useState(() => new StoredTextFind(book.id, controller, setSearchState));
  const collectionSheet = useCollectionSheet(
    readerCollectionSheetTexts(l10n),
    services.collections,
  );
  // Where the reader is, the way to another page, the book's contents and how pages look.
  const [shownPage, setShownPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [labelWakes, setLabelWakes] = useState(0);
  const [goToPageOpen, setGoToPageOpen] = useState(false);
  const [outline, setOutline] = useState<readonly PdfOutlineEntry[]>([]);
  const [contentsOpen, setContentsOpen] = useState(false);
  const display = useReaderDisplay(book.id, controller);
  const marks = useBookPageMarks(context, book.id, (mark) => controller.jumpToPage(mark.page));

  async function _startPageHint(): Promise<number | null> {
    const user = await new RememberedUserStore().recall().catch(() => null);
    const journal = user === null ? null : services.progress.journal.entry(user.$id, book.id);
    return markPage ?? journal?.page ?? startPage ?? null;
  }

  const _giveBack = () => {
    const held = borrowed.current;
    borrowed.current = null;
    if (held !== null) readingHeadStarts.giveBack(held.opening, !held.failed);
  };

  const _show = (opening: PdfOpening) => {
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
      const stored = await readingHeadStarts.take(book.fileId);
      if (stored !== null) {
        console.log('📖 Loading from cache...');
        if (context.mounted) _show(stored);
        else readingHeadStarts.giveBack(stored);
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
      const opened = await readingHeadStarts.take(book.fileId);
      if (opened === null) throw new AppException('Cached file path is null');
      if (!context.mounted) {
        readingHeadStarts.giveBack(opened);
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
        unreachable ? l10n.notAvailableOffline : 'Failed to load PDF: ' + errorText(failure),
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
        if (shownFirst.current === markPage) _onPageChanged(markPage);
        else controller.jumpToPage(markPage);
        return;
      }
      const opening = await services.progress.openingPage(userId, book.id);
      if (opening === null || !context.mounted) return;
      const { page, totalPages } = opening;
      // The record's count is only logged; the document's own stays the total.
      console.log(`Loading progress: page ${page} of ${totalPages}`);
      // Already drawn first, and not left since: nothing to move.
      const stayed = page === shownFirst.current && saver.currentPage === page;
      saver.openedAt(page);
      if (!stayed) controller.jumpToPage(page);
    } catch (failure) {
      console.error('Error loading progress: ' + errorText(failure));
    }
  };

  const pageMarked = marks.isMarked(shownPage);

  const _onDocumentLoaded = (pageCount: number, first: number) => {
    password.settled(true);
    setDocumentLoaded(true);
    setShownPage(first);
    setPageCount(pageCount);
    saver.totalPages = pageCount;
    shownFirst.current = first;
    if (first > 1 && markPage === undefined) saver.openedAt(first);
    display.documentShown();
    find.pageShown(first);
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
    readingHeadStarts.drop(book.fileId);
    discarding.current = services.cache.deleteCached(book.fileId);
  };

  // The fresh download starts once the copy that would not open is gone.
  const _retry = async (): Promise<void> => {
    await discarding.current;
    discarding.current = null;
    if (context.mounted) await _checkCacheAndLoad();
  };

  const _toggleFullScreen = () => {
    if (fullScreen) setLabelWakes((wakes) => wakes + 1);
    setFullScreen(!fullScreen);
  };

  const _onPageChanged = (page: number) => {
    find.pageShown(page);
    setShownPage(page);
    saver.pageChanged(page);
  };

  const _goToPage = (page: number) => {
    setGoToPageOpen(false);
    controller.jumpToPage(page);
  };

  const _openContentsEntry = (entry: PdfOutlineEntry) => {
    setContentsOpen(false);
    if (entry.destination !== null) controller.goToDestination(entry.destination);
  };

  const _showAddToCollectionDialog = () =>
    collectionSheet.showAddToCollectionDialog(context, book.id, saver.userId);

  const _deleteCachedFile = async (): Promise<void> => {
    const confirmed = await dialogs.confirm({
      title: l10n.deleteOfflineCopy,
      message: l10n.deleteOfflineCopyMessage,
      cancelText: l10n.cancel,
      confirmText: l10n.delete,
      destructive: true,
    });
    if (!confirmed) return;
    await services.cache.deleteCached(book.fileId);
    if (!context.mounted) return;
    _giveBack();
    setCopy(null);
    setCopyDeleted(true);
    showPlainMessage(context, l10n.offlineCopyDeleted);
  };

  const _downloadAgain = () => {
    setCopyDeleted(false);
    void _checkCacheAndLoad();
  };

  const _closeSearch = () => {
    find.clearSearch();
    setOpeningTerm(undefined);
    setFindOpen(false);
  };

  return (
    <>
      <IonHeader
        style={display.barStyle}
        className={`lk-reader-header${fullScreen ? ' lk-reader-header--hidden' : ''}`}
      >
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>
            <span
              className={`lk-reader-title${titleWhole ? ' lk-reader-title--whole' : ''}`}
              onClick={() => setTitleWhole((whole) => !whole)}
            >
              {book.title}
            </span>
          </IonTitle>
          <IonButtons slot="end">
            {documentLoaded && (
              <IonButton
                className="lk-reader-wide-only"
                title={l10n.readerAddToCollection}
                aria-label={l10n.readerAddToCollection}
                onClick={_showAddToCollectionDialog}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={bookmarkAdd} />
              </IonButton>
            )}
            {copy !== null && !loading && (
              <IonButton
                className="lk-reader-wide-only"
                title={l10n.availableOfflineTapToDelete}
                aria-label={l10n.availableOfflineTapToDelete}
                onClick={() => void _deleteCachedFile()}
              >
                <IonIcon
                  aria-hidden="true"
                  slot="icon-only"
                  icon={cloudDone}
                  className="lk-reader-offline"
                />
              </IonButton>
            )}
            {documentLoaded && marks.ready && (
              <IonButton
                title={pageMarked ? l10n.removeMark : l10n.markThisPage}
                aria-label={pageMarked ? l10n.removeMark : l10n.markThisPage}
                onClick={() => marks.toggle(shownPage)}
              >
                <IonIcon
                  aria-hidden="true"
                  slot="icon-only"
                  icon={pageMarked ? bookmark : bookmarkOutline}
                />
              </IonButton>
            )}
            {documentLoaded && marks.ready && (
              <IonButton
                className="lk-reader-wide-only"
                title={l10n.markedPages}
                aria-label={l10n.markedPages}
                onClick={marks.openSheet}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={bookmarksOutline} />
              </IonButton>
            )}
            {documentLoaded && (
              <IonButton
                title={l10n.search}
                aria-label={l10n.search}
                onClick={() => setFindOpen(true)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
              </IonButton>
            )}
            {documentLoaded && (
              <IonButton
                className="lk-reader-wide-only"
                title={l10n.goToPage}
                aria-label={l10n.goToPage}
                onClick={() => setGoToPageOpen(true)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={locateOutline} />
              </IonButton>
            )}
            {documentLoaded && copy !== null && outline.length > 0 && (
              <IonButton
                title={l10n.contents}
                aria-label={l10n.contents}
                onClick={() => setContentsOpen(true)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={list} />
              </IonButton>
            )}
            {documentLoaded && (
              <IonButton
                className="lk-reader-wide-only"
                title={l10n.nightPages}
                aria-label={l10n.nightPages}
                // Spelled out: a custom element would get true as an empty attribute.
                aria-pressed={display.nightPages ? 'true' : 'false'}
                onClick={display.toggleNightPages}
              >
                <IonIcon
                  aria-hidden="true"
                  slot="icon-only"
                  icon={display.nightPages ? moon : moonOutline}
                />
              </IonButton>
            )}
            <ReaderOverflowMenu
              label={l10n.more}
              actions={[
                ...(documentLoaded && marks.ready
                  ? [{ label: l10n.markedPages, icon: bookmarksOutline, onSelect: marks.openSheet }]
                  : []),
                ...(documentLoaded
                  ? [
                      {
                        label: l10n.goToPage,
                        icon: locateOutline,
                        onSelect: () => setGoToPageOpen(true),
                      },
                      {
                        label: l10n.readerAddToCollection,
                        icon: bookmarkAdd,
                        onSelect: _showAddToCollectionDialog,
                      },
                      {
                        label: l10n.nightPages,
                        icon: display.nightPages ? moon : moonOutline,
                        checked: display.nightPages,
                        onSelect: display.toggleNightPages,
                      },
                    ]
                  : []),
                ...(copy !== null && !loading
                  ? [
                      {
                        label: l10n.availableOfflineTapToDelete,
                        icon: cloudDone,
                        iconClassName: 'lk-reader-offline',
                        onSelect: () => void _deleteCachedFile(),
                      },
                    ]
                  : []),
              ]}
            />
          </IonButtons>
        </IonToolbar>
        {findOpen && (
          <BookReaderFindBar
            search={searchState}
            initialTerm={openingTerm}
            onTermChanged={(term) => find.search(term)}
            onNext={() => find.findNext()}
            onPrevious={() => find.findPrevious()}
            onClose={_closeSearch}
          />
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        {loading ? (
          <DownloadProgress
            download={download}
            formatBytes={(bytes) => services.cache._formatBytes(bytes)}
            {...(downloadStop === null ? {} : { onCancel: () => downloadStop.abort() })}
          />
        ) : copyDeleted ? (
          <div className="lk-reader-body lk-reader-status">
            <p className="lk-reader-error-reason">{l10n.readerCopyDeleted}</p>
            <IonButton onClick={_downloadAgain}>
              <IonIcon aria-hidden="true" slot="start" icon={cloudDownloadOutline} />
              {l10n.readerDownloadAgain}
            </IonButton>
            <IonButton fill="outline" onClick={() => context.navigator.pop()}>
              {l10n.readerCloseBook}
            </IonButton>
          </div>
        ) : error === null && copy === null ? (
          <div className="lk-reader-body lk-reader-status">
            <p>{l10n.readerLoading}</p>
          </div>
        ) : error === null && copy !== null ? (
          <div className={`lk-reader-body${display.nightPages ? ' lk-reader-night' : ''}`}>
            <PdfView
              source={copy}
              startPage={firstPage}
              controller={controller}
              onDocumentLoaded={_onDocumentLoaded}
              onDocumentLoadFailed={_onDocumentLoadFailed}
              onPasswordNeeded={password.prompt}
              onPagesTapped={_toggleFullScreen}
              undrawablePageText={l10n.readerPageCannotBeShown}
              onPageChanged={_onPageChanged}
              onSearchChanged={find.pdfChanged}
              onOutlineLoaded={setOutline}
              onZoomChanged={display.zoomChanged}
            />
            {documentLoaded && !fullScreen && (
              <ReaderPageLabel
                page={shownPage}
                total={pageCount}
                pageOfTotal={l10n.pageOfTotal}
                marked={pageMarked}
                wakes={labelWakes}
                onTap={() => setGoToPageOpen(true)}
              />
            )}
          </div>
        ) : (
          <div className="lk-reader-body lk-reader-status">
            <IonIcon
              icon={alertCircleOutline}
              className="lk-reader-error-icon"
              aria-hidden="true"
            />
            <h2 className="lk-reader-error-heading">{l10n.readerFailedToLoad}</h2>
            {unreadable && <p className="lk-reader-error-reason">{l10n.readerFileDamaged}</p>}
            {errorAdvice !== null && <p className="lk-reader-error-reason">{errorAdvice}</p>}
            <p className="lk-reader-error-text">{error}</p>
            <IonButton onClick={() => void _retry()}>
              <IonIcon aria-hidden="true" slot="start" icon={refresh} />
              {l10n.readerRetry}
            </IonButton>
          </div>
        )}
      </IonContent>
      {collectionSheet.view}
      {marks.sheet}
      {password.view}
      <GoToPageSheet
        isOpen={goToPageOpen}
        page={shownPage}
        total={pageCount}
        texts={{ goToPage: l10n.goToPage, page: l10n.page, cancel: l10n.cancel, go: l10n.go }}
        onGo={_goToPage}
        onDismiss={() => setGoToPageOpen(false)}
      />
      <ContentsSheet
        isOpen={contentsOpen}
        title={l10n.contents}
        entries={outline}
        onChoose={_openContentsEntry}
        onDismiss={() => setContentsOpen(false)}
      />
      {dialogsView}
    </>
  );
}
