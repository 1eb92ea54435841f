/*
 * Looks up the signed-in user, gathers that user's reading records with their books, and shows
 * them as cards that lead straight into the reader. Records and books arrive together as one value
 * and are joined by book id while rendering. Nobody being signed in counts as an empty list,
 * whereas an error sets a separate flag that changes the wording. Mounting the screen and pulling
 * to refresh run the same loader.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { Book } from '../models/book';
import type { ReadingProgress } from '../models/reading_progress';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { BookService } from '../services/book_service';
import { headStartsOf } from '../services/reading_head_start';
import { ReadingProgressService } from '../services/reading_progress_service';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { SnackBarUtils } from '../utils/snackbar_utils';
import { recentBooksOf } from '../services/recent_books';
import { RecentBookCard } from './recent_book_card';
import './all_recent_books_screen.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { BookReaderScreen } from './lazy_screens';

/**
 * Both parts come from one load and are replaced together, so the records are never matched
 * against the books of a different load. The order of the cards comes from the records; the map
 * serves lookup alone.
 */
interface Recent {
  readonly progress: readonly ReadingProgress[];
  /** The books of those records, by book id; a book that could not be fetched is missing. */
  readonly books: ReadonlyMap<string, Book>;
}

/**
 * Shared by the initial state and the signed-out case. The read-only types keep callers from
 * changing this one object.
 */
const noRecent: Recent = { progress: [], books: new Map() };

/** Every book the reader has been reading, most recently read first; a tap opens the reader. */
export function AllRecentBooksScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  // Grouped in one state value that is built on the first render, so the three services live as
  // long as the screen.
  const [services] = useState(() => ({
    auth: new AuthService(),
    progress: new ReadingProgressService(),
    books: new BookService(),
  }));
  const [isLoading, setIsLoading] = useState(true);
  // The list could not be read (nothing kept on the device either): not the same as none.
  const [loadFailed, setLoadFailed] = useState(false);
  const [recent, setRecent] = useState<Recent>(noRecent);

  // Leads to one of three outcomes: records for a signed-in user, the empty value for nobody, or
  // the failure flag with a snack bar. The spinner ends in all three if the screen is still
  // mounted.
  const _loadRecentBooks = async (): Promise<void> => {
    setIsLoading(true);
    // Cleared before the user is looked up, so a signed-out result after an earlier failure reads
    // as having no recent books and not as a loading error.
    setLoadFailed(false);
    try {
      const user = await services.auth.getCurrentUser();
      if (user === null) {
        // Nobody signed in: the empty state, rather than a spinner that never ends.
        if (!context.mounted) return;
        // Replaces whatever was listed before, so a refresh after signing out does not leave the
        // previous user's books on screen.
        setRecent(noRecent);
        setIsLoading(false);
        return;
      }
      const loaded = await recentBooksOf(user.$id, services.progress, services.books);
      if (!context.mounted) return;
      setRecent(loaded);
      setIsLoading(false);
    } catch (error) {
      // Logged before the mounted check, so the error reaches the console even when the user has
      // already left and no snack bar can be shown.
      console.error(`Error loading recent books: ${errorText(error)}`);
      if (!context.mounted) return;
      // The records already held are left alone, so a failed refresh returns to the earlier cards.
      // With none held, the empty state shows the failure wording.
      setIsLoading(false);
      setLoadFailed(true);
      SnackBarUtils.showFailureSnackBar(
        context,
        failureMessage(l10n, l10n.errorLoadingContent, error),
      );
    }
  };

  // Reads the current loader without listing it as a dependency, since it is a new function on
  // each render and would set off load after load.
  const onBuilt = useEffectEvent(() => void _loadRecentBooks());
  useEffect(() => onBuilt(), []);

  // Loading removes the refresher along with the list, so there is nothing to pull until the
  // current load ends.
  const onRefresh = (event: RefresherCustomEvent) => {
    // The list gives way to the spinner while it loads, so the pull indicator goes at once.
    void event.detail.complete();
    void _loadRecentBooks();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle className="lk-all-recent-title">{l10n.recentBooks}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isLoading ? (
          <div className="lk-centred">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            {recent.progress.length === 0 ? (
              <div className="lk-all-recent-empty">
                <IonIcon
                  icon={bookOutline}
                  className="lk-all-recent-empty__icon"
                  aria-hidden="true"
                />
                <p className="lk-all-recent-empty__title">
                  {loadFailed ? l10n.errorLoadingContent : l10n.noRecentBooks}
                </p>
                <p className="lk-all-recent-empty__hint">{l10n.startReadingMessage}</p>
              </div>
            ) : (
              <div className="lk-all-recent">
                {recent.progress.map((record) => {
                  // The record holds the book's id and not the book itself, hence the lookup in
                  // the map.
                  const book = recent.books.get(record.book);
                  // A record without its book has no card, and the others keep their order: with
                  // records for A, B and C and books for A and C, the cards are A and C.
                  if (book === undefined) return null;
                  return (
                    <RecentBookCard
                      key={record.id}
                      book={book}
                      progress={record}
                      onTap={() => {
                        // The copy is read while the reader's screen is pushed.
                        headStartsOf(book).begin(book.fileId);
                        // The reader starts at the page kept in this record, so a record at page 7
                        // opens page 7.
                        void context.navigator.push(
                          <BookReaderScreen book={book} startPage={record.currentPage} />,
                        );
                      }}
                    />
                  );
                })}
              </div>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}
