/*
 * Loads one library's books on mount and shows a spinner, an empty state or a grid, depending on
 * isLoading and the number of books. The same _loadBooks serves the first load, the pull to
 * refresh and the button of the empty state. Tapping a cover pushes the detail screen for that
 * book.
 */
import {
  IonButton,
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
import type { Book } from '../models/book';
import type { Library } from '../models/library';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { BookService } from '../services/book_service';
import { failureMessage } from '../utils/failure_advice';
import { SnackBarUtils } from '../utils/snackbar_utils';
import { BookGridItem } from '../widgets/book_grid_item';
import './catalogue_screens.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { BookDetailScreen } from './lazy_screens';

/** The books of one library, as a grid of covers. */
export function LibraryDetailScreen({ library }: { readonly library: Library }) {
  const l10n = useL10n();
  const context = useBuildContext();
  // One service for the life of the screen, built on the first render.
  const [bookService] = useState(() => new BookService());
  const [books, setBooks] = useState<readonly Book[]>([]);
  // Starts true, so the first paint shows the spinner and not a flash of the empty state before
  // the load begins.
  const [isLoading, setIsLoading] = useState(true);
  // The list could not be read (nothing kept on the device either): not the same as none.
  const [loadFailed, setLoadFailed] = useState(false);

  const _loadBooks = async (): Promise<void> => {
    // Needed for reloads, since the first load already starts with these values. Clearing the
    // failure here keeps an old error title from returning after a load that succeeds with no
    // books.
    setIsLoading(true);
    setLoadFailed(false);
    try {
      const loaded = await bookService.getBooksByLibrary(library.id);
      // The user can go back before the books arrive; the result is then dropped.
      if (!context.mounted) return;
      setBooks(loaded);
      setIsLoading(false);
    } catch (error) {
      if (!context.mounted) return;
      setIsLoading(false);
      // The books held before are not cleared, so a failed refresh brings the old grid back along
      // with the message. The error title is seen only when there are none.
      setLoadFailed(true);
      SnackBarUtils.showFailureSnackBar(
        context,
        failureMessage(l10n, l10n.errorLoadingBooks, error),
      );
    }
  };

  // Reads the latest _loadBooks without making it a dependency, so the effect below runs once per
  // mount and not after every render.
  const onBuilt = useEffectEvent(() => void _loadBooks());
  useEffect(() => onBuilt(), []);

  const onRefresh = (event: RefresherCustomEvent): void => {
    // The grid gives way to the spinner while it loads, so the pull indicator goes at once.
    void event.detail.complete();
    void _loadBooks();
  };

  const openBook = (book: Book): void =>
    void context.navigator.push(<BookDetailScreen book={book} />);

  // The refresher exists only beside a filled grid. An empty or failed list offers a button
  // instead, which is the way to load again from there.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{library.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isLoading ? (
          <div className="lk-centred">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : books.length === 0 ? (
          <div className="lk-catalogue-empty">
            <IonIcon aria-hidden="true" icon={bookOutline} className="lk-catalogue-empty__icon" />
            <p className="lk-catalogue-empty__title">
              {loadFailed ? l10n.errorLoadingBooks : l10n.noBooksInLibrary}
            </p>
            <IonButton fill="clear" onClick={() => void _loadBooks()}>
              {l10n.refresh}
            </IonButton>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="lk-book-grid lk-book-grid--library">
              {books.map((book) => (
                <BookGridItem key={book.id} book={book} onTap={() => openBook(book)} />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}
