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
import { alertCircleOutline, cloudDone, refresh, search } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import type { Book } from '../models/book';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import type { FileSource } from '../platform/file_store';
import { PdfView } from '../platform/pdf_view/pdf_view';
import { PdfViewController } from '../platform/pdf_view/pdf_view_controller';
import type { PdfSearchState } from '../platform/pdf_view/pdf_viewer_session';
import { AuthService } from '../services/auth_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { PdfCacheService } from '../services/pdf_cache_service';
import { ReadingProgressService } from '../services/reading_progress_service';
import { AppException } from '../utils/app_exception';
import { errorText } from '../utils/error_text';
import { showPlainMessage } from '../utils/snackbar_utils';
import { useDialogs } from '../widgets/dialogs';
import { englishCollectionSheetTexts, useCollectionSheet } from '../widgets/collection_sheet';
import { BookReaderFindBar } from './book_reader_find_bar';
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
    progress: new ReadingProgressService(),
    collections: new BookmarkCollectionService(),
  }));
  const [controller] = useState(() => new PdfViewController());
  // The user, the page and the page count, read by the save timer and by the closing save.
  const [saver] = useState(() => new ReaderProgressSaver(book.id, services.progress));
  const [documentLoaded, setDocumentLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  // The offline copy as the PDF view reads it; set exactly while the copy's path is known.
  const [copy, setCopy] = useState<FileSource | null>(null);
  const [download, setDownload] = useState<DownloadState>(noDownload);
  const [error, setError] = useState<string | null>(null);
  const [findOpen, setFindOpen] = useState(false);
  const [searchState, setSearchState] = useState<PdfSearchState>(noSearch);
  const collectionSheet = useCollectionSheet(englishCollectionSheetTexts, services.collections);

  const _initializeUser = async (): Promise<void> => {
    const user = await services.auth.getCurrentUser();
    if (!context.mounted) return;
    saver.userId = user?.$id ?? null;
  };

  const _checkCacheAndLoad = async (): Promise<void> => {
    setLoading(true);
    setDownload(noDownload);
    setError(null);
    try {
      if (await services.cache.isCached(book.fileId)) {
        console.log('📖 Loading from cache...');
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
      setError('Failed to load PDF: ' + errorText(failure));
    }
  };

  // Opening runs both tasks side by side, waiting for neither.
  const onOpened = useEffectEvent(() => {
    void _initializeUser();
    void _checkCacheAndLoad();
  });
  useEffect(() => onOpened(), []);

  // Closing: a page turned in the last 2 seconds is saved now, after the screen has gone.
  useEffect(() => () => saver.close(), [saver]);

  const _loadExistingProgress = async (): Promise<void> => {
    if (saver.userId === null) {
      const user = await services.auth.getCurrentUser();
      if (!context.mounted) return;
      saver.userId = user?.$id ?? null;
    }
    const userId = saver.userId;
    if (userId === null || saver.totalPages === 0) return;
    try {
      const progress = await services.progress.getProgressByUserAndBook(userId, book.id);
      if (progress === null || !context.mounted) return;
      console.log(`Loading progress: page ${progress.currentPage} of ${progress.totalPages}`);
      controller.jumpToPage(progress.currentPage);
    } catch (failure) {
      console.error('Error loading progress: ' + errorText(failure));
    }
  };

  const _onDocumentLoaded = (pageCount: number) => {
    setDocumentLoaded(true);
    saver.totalPages = pageCount;
    void _loadExistingProgress();
  };

  const _onPageChanged = (page: number) => saver.pageChanged(page);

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
      <IonHeader>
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
          <div className="lk-reader-body">
            <PdfView
              source={copy}
              controller={controller}
              onDocumentLoaded={_onDocumentLoaded}
              onDocumentLoadFailed={setError}
              onPageChanged={_onPageChanged}
              onSearchChanged={setSearchState}
            />
          </div>
        ) : (
          <div className="lk-reader-body lk-reader-status">
            <IonIcon
              icon={alertCircleOutline}
              className="lk-reader-error-icon"
              aria-hidden="true"
            />
            <h2 className="lk-reader-error-heading">Failed to load PDF</h2>
            <p className="lk-reader-error-text">{error}</p>
            <IonButton onClick={() => void _checkCacheAndLoad()}>
              <IonIcon aria-hidden="true" slot="start" icon={refresh} />
              Retry
            </IonButton>
          </div>
        )}
      </IonContent>
      {collectionSheet.view}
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
