/*
 * Fetches the featured books once when the screen appears and again on a pull to refresh, then
 * shows them as a grid whose items open the detail screen. One loading flag switches between the
 * spinner and the content, and a separate failure flag picks the wording when there is nothing to
 * list. Both flags are reset at the start of a load, so the message reflects the latest attempt.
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
import { starOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { Book } from '../models/book';
import { useBuildContext } from '../navigation/build_context';
import { BookService } from '../services/book_service';
import { failureMessage } from '../utils/failure_advice';
import { SnackBarUtils } from '../utils/snackbar_utils';
import { BookGridItem } from '../widgets/book_grid_item';
import './catalogue_screens.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { BookDetailScreen } from './lazy_screens';

/** At most this many featured books are listed. */
const featuredLimit = 20;

/** The featured books of every library, as a grid of covers. */
export function AllFeaturedBooksScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const [bookService] = useState(() => new BookService());
  // A failed refresh does not clear this list, so books from an earlier load stay on show and the
  // failure is told by the snack bar. The failure text inside the page appears when the list is
  // empty.
  const [books, setBooks] = useState<readonly Book[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // The list could not be read (nothing kept on the device either): not the same as none.
  const [loadFailed, setLoadFailed] = useState(false);

  // Errors are handled inside, which is why callers can discard the promise.
  const _loadFeaturedBooks = async (): Promise<void> => {
    setIsLoading(true);
    setLoadFailed(false);
    try {
      const loaded = await bookService.getFeaturedBooks(featuredLimit);
      // The user may have gone back during the request; a closed screen gets neither new state nor
      // a snack bar.
      if (!context.mounted) return;
      setBooks(loaded);
      setIsLoading(false);
    } catch (error) {
      if (!context.mounted) return;
      setIsLoading(false);
      setLoadFailed(true);
      SnackBarUtils.showFailureSnackBar(
        context,
        failureMessage(l10n, l10n.errorLoadingContent, error),
      );
    }
  };

  // An effect event with empty dependencies loads on mount and not on later renders, which matters
  // because the loader itself sets state and would otherwise start itself again.
  const onBuilt = useEffectEvent(() => void _loadFeaturedBooks());
  useEffect(() => onBuilt(), []);

  // The refresher is rendered beside the loaded content and is absent during loading, so a pull
  // cannot start a second load while one is running.
  const onRefresh = (event: RefresherCustomEvent): void => {
    // The content gives way to the spinner while it loads, so the pull indicator goes at once.
    void event.detail.complete();
    void _loadFeaturedBooks();
  };

  // The whole book object is handed on, so the detail screen can draw its title and author without
  // fetching them again.
  const openBook = (book: Book): void =>
    void context.navigator.push(<BookDetailScreen book={book} />);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle className="lk-bold-title">{l10n.featured}</IonTitle>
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
            {books.length === 0 ? (
              <div className="lk-catalogue-empty">
                <IonIcon
                  aria-hidden="true"
                  icon={starOutline}
                  className="lk-catalogue-empty__icon"
                />
                <p className="lk-catalogue-empty__title">
                  {loadFailed ? l10n.errorLoadingContent : l10n.noFeaturedBooks}
                </p>
                <p className="lk-catalogue-empty__hint">{l10n.checkBackLater}</p>
              </div>
            ) : (
              <div className="lk-book-grid lk-book-grid--featured">
                {books.map((book) => (
                  <BookGridItem key={book.id} book={book} onTap={() => openBook(book)} />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}
