import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  cloudDone,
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
import type { PdfSearchState, PdfSource } from '../platform/pdf_view/pdf_viewer_session';
import { AuthService, type SessionCheck, userOfCheck } from '../services/auth_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { PdfCacheService } from '../services/pdf_cache_service';
import { progressSync } from '../services/progress_sync';
import { readingHeadStarts } from '../services/reading_head_start';
import { AppException } from '../utils/app_exception';
import { errorText, isUnreachable } from '../utils/error_text';
import { showPlainMessage } from '../utils/snackbar_utils';
import { useDialogs } from '../widgets/dialogs';
import { englishCollectionSheetTexts, useCollectionSheet } from '../widgets/collection_sheet';
import { ContentsSheet } from '../widgets/contents_sheet';
import { useBookPasswordPrompt } from '../widgets/book_password_sheet';
import { GoToPageSheet } from '../widgets/go_to_page_sheet';
import { ReaderPageLabel } from '../widgets/reader_page_label';
import { BookReaderFindBar } from './book_reader_find_bar';
import { useReaderDisplay } from './reader_display';
import { ReaderProgressSaver } from './reader_progress_saver';
import './book_reader_screen.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';

// Material's "bookmark add": a bookmark with a plus at its corner.
const bookmarkAdd =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M21 7h-2v2h-2V7h-2V5h2V3h2v2h2v2zm-2 14-7-3-7 3V5c0-1.1.9-2 2-2h7a5.002 5.002 0 0 0 5 7.9V21z'/></svg>";

/** Bytes received and the announced total (0 when the server announced none). */
interface DownloadState {
  readonly received: number;
  readonly total: number;
}

const noDownload: DownloadState = { received: 0, total: 0 };
const noSearch: PdfSearchState = { term: '', current: 0, total: 0, searching: false };

/** Whole percent shown for a download, or null while the total is unknown. */
function shownPercent({ received, total }: DownloadState): number | null {
  return total > 0 ? Math.round((received / total) * 100) : null;
}

/**
 * One book's PDF inside the app: the offline copy, downloaded with its progress the first
 * time; the saved page; saves of the page while reading; collections and the copy's deletion.
 */
export function BookReaderScreen({ book }: { readonly book: Book }) {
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
  // The offline copy as the PDF view reads it; set exactly while the copy's path is known.
  const [copy, setCopy] = useState<PdfSource | null>(null);
  const [download, setDownload] = useState<DownloadState>(noDownload);
  const [error, setError] = useState<string | null>(null);
  // The copy opened is damaged or no PDF: it is being deleted, and Retry downloads afresh.
  const [unreadable, setUnreadable] = useState(false);
  const discarding = useRef<Promise<boolean> | null>(null);
  // Back on the password sheet leaves the book; a sheet closed with the screen leaves nothing.
  const password = useBookPasswordPrompt(book.fileId, () => {
    if (context.mounted) void context.navigator.pop();
  });
  // Full-screen reading: a tap on the pages hides the app bar and the page label; the next
  // tap brings them back.
  const [fullScreen, setFullScreen] = useState(false);
  const [findOpen, setFindOpen] = useState(false);
  const [searchState, setSearchState] = useState<PdfSearchState>(noSearch);
  const collectionSheet = useCollectionSheet(englishCollectionSheetTexts, services.collections);
  // Where the reader is, the way to another page, the book's contents and how pages look.
  const [shownPage, setShownPage] = useState(1);
  const [pageCount, setPageCount] = useState(0);
  const [labelWakes, setLabelWakes] = useState(0);
  const [goToPageOpen, setGoToPageOpen] = useState(false);
  const [outline, setOutline] = useState<readonly PdfOutlineEntry[]>([]);
  const [contentsOpen, setContentsOpen] = useState(false);
  const display = useReaderDisplay(book.id, controller);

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
    setUnreadable(false);
    try {
      const headStart = readingHeadStarts.find(book.fileId);
      if (headStart !== null) {
        // Opened while the book's details were shown: nothing left to read before drawing.
        console.log('📖 Loading from cache...');
        setCopy(headStart);
        setLoading(false);
        return;
      }
      if (await services.cache.isCached(book.fileId)) {
        console.log('📖 Loading from cache...');
      } else if ((await session).kind === 'unreachable') {
        // No copy on the device and no backend to fetch one from: no download is started.
        if (!context.mounted) return;
        setLoading(false);
        setError(l10n.notAvailableOffline);
        return;
      } else {
        console.log('📥 Downloading for offline access...');
        await services.cache.downloadAndCacheWithProgress(book.fileId, (received, total) => {
          if (!context.mounted) return;
          const next = { received, total };
          // One update per whole percent: a large book arrives in thousands of chunks.
          setDownload((shown) =>
            total > 0 && shownPercent(shown) === shownPercent(next) ? shown : next,
          );
        });
      }
      const opened = await services.cache.openCachedFile(book.fileId);
      if (opened === null) throw new AppException('Cached file path is null');
      if (!context.mounted) return;
      setCopy(opened);
      setLoading(false);
    } catch (failure) {
      console.error('❌ Error in _checkCacheAndLoad: ' + errorText(failure));
      if (!context.mounted) return;
      setLoading(false);
      setError(
        isUnreachable(failure)
          ? l10n.notAvailableOffline
          : 'Failed to load PDF: ' + errorText(failure),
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

  // Closing: a page turned in the last 2 seconds is saved now, after the screen has gone.
  useEffect(() => () => saver.close(), [saver]);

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
    if (userId === null || saver.totalPages === 0) return;
    try {
      const page = await services.progress.openingPage(userId, book.id);
      if (page === null || !context.mounted) return;
      console.log(`Loading progress: page ${page} of ${saver.totalPages}`);
      saver.openedAt(page);
      controller.jumpToPage(page);
    } catch (failure) {
      console.error('Error loading progress: ' + errorText(failure));
    }
  };

  const _onDocumentLoaded = (pageCount: number) => {
    password.settled(true);
    setDocumentLoaded(true);
    setShownPage(1);
    setPageCount(pageCount);
    saver.totalPages = pageCount;
    display.documentShown();
    void _loadExistingProgress();
  };

  const _onDocumentLoadFailed = (text: string, damaged: boolean) => {
    password.settled(false);
    setError(text);
    if (!damaged) return;
    // Never kept as the offline copy: a copy damaged in transfer would stay unreadable for good.
    setUnreadable(true);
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
      title: 'Delete Offline Copy',
      message:
        'This will remove the downloaded PDF. You can download it again when you have internet.',
      cancelText: 'Cancel',
      confirmText: 'Delete',
      destructive: true,
    });
    if (!confirmed) return;
    readingHeadStarts.drop(book.fileId);
    await services.cache.deleteCached(book.fileId);
    if (!context.mounted) return;
    setCopy(null);
    showPlainMessage(context, 'Offline copy deleted');
  };

  const _search = (term: string) => {
    if (term === '') controller.clearSearch();
    else controller.search(term);
  };

  const _closeSearch = () => {
    controller.clearSearch();
    setFindOpen(false);
  };

  return (
    <>
      <IonHeader className={`lk-reader-header${fullScreen ? ' lk-reader-header--hidden' : ''}`}>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{book.title}</IonTitle>
          <IonButtons slot="end">
            {documentLoaded && (
              <IonButton
                title={l10n.readerAddToCollection}
                aria-label={l10n.readerAddToCollection}
                onClick={_showAddToCollectionDialog}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={bookmarkAdd} />
              </IonButton>
            )}
            {copy !== null && !loading && (
              <IonButton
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
          </IonButtons>
        </IonToolbar>
        {findOpen && (
          <BookReaderFindBar
            search={searchState}
            onTermChanged={_search}
            onNext={() => controller.findNext()}
            onPrevious={() => controller.findPrevious()}
            onClose={_closeSearch}
          />
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        {loading ? (
          <DownloadingBody
            download={download}
            formatBytes={(bytes) => services.cache._formatBytes(bytes)}
          />
        ) : error === null && copy === null ? (
          <div className="lk-reader-body lk-reader-status">
            <p>Loading...</p>
          </div>
        ) : error === null && copy !== null ? (
          <div className={`lk-reader-body${display.nightPages ? ' lk-reader-night' : ''}`}>
            <PdfView
              source={copy}
              controller={controller}
              onDocumentLoaded={_onDocumentLoaded}
              onDocumentLoadFailed={_onDocumentLoadFailed}
              onPasswordNeeded={password.prompt}
              onPagesTapped={_toggleFullScreen}
              undrawablePageText={l10n.readerPageCannotBeShown}
              onPageChanged={_onPageChanged}
              onSearchChanged={setSearchState}
              onOutlineLoaded={setOutline}
              onZoomChanged={display.zoomChanged}
            />
            {documentLoaded && !fullScreen && (
              <ReaderPageLabel
                page={shownPage}
                total={pageCount}
                pageOfTotal={l10n.pageOfTotal}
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
            <p className="lk-reader-error-text">{error}</p>
            {unreadable && <p className="lk-reader-error-reason">{l10n.readerFileDamaged}</p>}
            <IonButton onClick={() => void _retry()}>
              <IonIcon aria-hidden="true" slot="start" icon={refresh} />
              {l10n.readerRetry}
            </IonButton>
          </div>
        )}
      </IonContent>
      {collectionSheet.view}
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

function DownloadingBody({
  download,
  formatBytes,
}: {
  readonly download: DownloadState;
  readonly formatBytes: (bytes: number) => string;
}) {
  const l10n = useL10n();
  const percent = shownPercent(download);
  const downloading = download.received > 0;
  return (
    <div className="lk-reader-body lk-reader-status">
      <IonSpinner name="circular" color="primary" />
      <p>{downloading ? 'Downloading for offline reading...' : 'Loading...'}</p>
      {downloading && (
        <div className="lk-reader-progress">
          {percent === null ? (
            // The server announced no length: how much has come, without a fraction.
            <IonProgressBar type="indeterminate" aria-label={l10n.downloaded} />
          ) : (
            <IonProgressBar value={percent / 100} aria-label={l10n.downloaded} />
          )}
          <p>{percent === null ? formatBytes(download.received) : `${percent}%`}</p>
        </div>
      )}
      <p className="lk-reader-hint">This will be saved for offline access</p>
    </div>
  );
}
