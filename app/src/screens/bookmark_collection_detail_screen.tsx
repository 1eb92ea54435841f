/*
 * Shows the books of one collection, fetched one by one from a list of ids, and lets the reader
 * take a book out after confirming. That list lives in a ref that starts from the collection
 * passed in and is replaced by the ids each removal returns. The first display, a pull to refresh
 * and a removal all go through the same loading function, which swaps the grid for a spinner until
 * it is done. Awaited steps are followed by a mounted check, because the reader may leave during
 * the load.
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
import { bookmarkOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Book } from '../models/book';
import type { BookmarkCollection } from '../models/bookmark_collection';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import { BookService } from '../services/book_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { logText } from '../utils/log_text';
import { SnackBarUtils } from '../utils/snackbar_utils';
import { useDialogs } from '../widgets/dialogs';
import { BookGridItem } from '../widgets/book_grid_item';
import './bookmark_collection_detail_screen.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { BookDetailScreen } from './lazy_screens';

interface Props {
  readonly collection: BookmarkCollection;
}

/** The books of one collection as a grid of covers; a long press takes a book out. */
export function BookmarkCollectionDetailScreen({ collection }: Props) {
  const l10n = useL10n();
  const context = useBuildContext();
  const [dialogs, dialogView] = useDialogs();
  // Created once, on the first render, and kept for the life of the screen.
  const [services] = useState(() => ({
    books: new BookService(),
    collections: new BookmarkCollectionService(),
  }));
  // Starts as true so that the first render shows the spinner and not the empty state, which would
  // otherwise flash before the effect starts the load.
  const [isLoading, setIsLoading] = useState(true);
  const [books, setBooks] = useState<readonly Book[]>([]);
  // The collection is not read again: its ids come from the tab, then from each removal.
  const bookIds = useRef<readonly string[]>(collection.bookIds);

  // Fetches in sequence, so the grid keeps the order of the ids and the time taken grows with
  // their number. With ids a, b and c where b fails, the result is a and c. The list is set once
  // at the end, so no half-filled grid is seen.
  const _loadBooks = async (): Promise<void> => {
    setIsLoading(true);
    // Taken once, so this run works through one list even if a removal replaces the ref meanwhile.
    const ids = bookIds.current;
    console.log(`Loading books for collection: ${collection.name}`);
    console.log(`Book IDs in collection: ${logText(ids)}`);
    console.log(`Number of books: ${ids.length}`);
    const loaded: Book[] = [];
    for (const id of ids) {
      console.log(`Fetching book with ID: ${id}`);
      try {
        const book = await services.books.getBook(id);
        console.log(`Loaded book: ${book.title}`);
        loaded.push(book);
      } catch (error) {
        // A book gone from the catalogue leaves the others to show.
        console.error(`Error loading book ${id}: ${errorText(error)}`);
      }
      // Checked in each round, after success and failure alike, so leaving the screen stops the
      // remaining fetches.
      if (!context.mounted) return;
    }
    console.log(`Total books loaded: ${loaded.length}`);
    setBooks(loaded);
    setIsLoading(false);
  };

  // An effect event sees the values of the latest render without being a dependency, so the effect
  // below can keep an empty list and run on mount instead of after each render.
  const onBuilt = useEffectEvent(() => void _loadBooks());
  useEffect(() => onBuilt(), []);

  // Asks, removes on the backend, then reloads from the ids that came back. The grid is not
  // changed beforehand, so a failed removal leaves the book where it was.
  const _removeBookFromCollection = async (book: Book): Promise<void> => {
    const confirmed = await dialogs.confirm({
      title: l10n.removeBook,
      message: l10n.removeBookConfirm.replaceAll('{title}', book.title),
      cancelText: l10n.cancel,
      confirmText: l10n.remove,
      destructive: true,
    });
    // The dialog can stay open for any length of time, so the screen is checked again before
    // anything is removed.
    if (!confirmed || !context.mounted) return;
    try {
      const updated = await services.collections.removeBookFromCollection(book.id, collection.id);
      // Must come before the reload, which reads its ids from this ref; otherwise the removed book
      // would be fetched and shown again.
      bookIds.current = updated.bookIds;
      if (!context.mounted) return;
      // Failed fetches of single books are caught inside the load, so they do not reach the catch
      // below and are not reported as a failed removal.
      await _loadBooks();
      if (!context.mounted) return;
      SnackBarUtils.showSuccessSnackBar(context, l10n.bookRemovedFromCollection);
    } catch (error) {
      if (!context.mounted) return;
      SnackBarUtils.showFailureSnackBar(
        context,
        failureMessage(l10n, l10n.errorRemovingBook, error),
      );
    }
  };

  const onRefresh = (event: RefresherCustomEvent) => {
    // The grid gives way to the spinner while it loads, so the pull indicator goes at once.
    void event.detail.complete();
    // Not awaited: the load shows its own spinner and handles failed fetches itself.
    void _loadBooks();
  };

  // Null and an empty string both count as no description, so no empty paragraph is left in the
  // header.
  const hasDescription = collection.description !== null && collection.description !== '';

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{collection.name}</IonTitle>
        </IonToolbar>
        {hasDescription && <p className="lk-collection-description">{collection.description}</p>}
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
              <div className="lk-collection-empty">
                <IonIcon
                  aria-hidden="true"
                  icon={bookmarkOutline}
                  className="lk-collection-empty__icon"
                />
                <p className="lk-collection-empty__title">{l10n.noBooksInCollection}</p>
                <p className="lk-collection-empty__hint">{l10n.addBooksWhileReading}</p>
              </div>
            ) : (
              <div className="lk-collection-grid">
                {books.map((book, index) => (
                  <BookGridItem
                    key={`${index}:${book.id}`}
                    book={book}
                    onTap={() => void context.navigator.push(<BookDetailScreen book={book} />)}
                    onLongPress={() => void _removeBookFromCollection(book)}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>
      {dialogView}
    </>
  );
}
