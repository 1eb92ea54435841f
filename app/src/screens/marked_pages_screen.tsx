/*
 * Loads the signed-in reader's page marks, looks up the books they belong to and lists the marks
 * whose book was found. The mark service is the source of truth: saving a note or removing a mark
 * goes to the service and never edits the list held here. The list changes only when it is loaded
 * again, on a notice from the service or a pull to refresh.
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
import { bookmarksOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { Book } from '../models/book';
import type { PageMark } from '../models/page_mark';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { BookService } from '../services/book_service';
import { pageMarkSync } from '../services/page_mark_sync';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { showPlainMessage, showPlainFailure } from '../utils/snackbar_utils';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { MarkedPageList } from '../widgets/marked_page_list';
import './bookmarks_screen.css';
import { BookReaderScreen } from './lazy_screens';

/** Every page the reader marked, in every book, newest first; each opens its book there. */
export function MarkedPagesScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  // Created once per mount. The effect below depends on `marks` from this object, so a new object
  // at each render would subscribe again every time.
  const [services] = useState(() => ({
    auth: new AuthService(),
    books: new BookService(),
    marks: pageMarkSync(),
  }));
  // True only until the first load ends. Later loads do not set it again, so the list stays on
  // screen while they run.
  const [isLoading, setIsLoading] = useState(true);
  const [userId, setUserId] = useState<string | null>(null);
  const [marks, setMarks] = useState<readonly PageMark[]>([]);
  const [books, setBooks] = useState<ReadonlyMap<string, Book>>(new Map());

  const _loadMarks = async (): Promise<void> => {
    try {
      const user = await services.auth.getCurrentUser();
      if (!context.mounted) return;
      setUserId(user?.$id ?? null);
      // With nobody signed in there is nothing to fetch: the spinner ends, and on a first load the
      // empty view appears.
      if (user === null) {
        setIsLoading(false);
        return;
      }
      const loaded = await services.marks.allMarks(user.$id);
      // One id is passed for each mark, so a book with several marks is named several times: marks
      // in books A, A and B ask for [A, A, B]. The answer is a map by id, which serves both the
      // filter and the titles.
      const { books: titles } = await services.books.getBooks(loaded.map((mark) => mark.book));
      if (!context.mounted) return;
      // A mark in a book the reader can no longer open leads nowhere, so it is not listed.
      setMarks(loaded.filter((mark) => titles.has(mark.book)));
      // Set in the same step as the marks, so no render pairs new marks with the titles of an
      // earlier load.
      setBooks(titles);
      setIsLoading(false);
    } catch (error) {
      // The marks and books of an earlier load are left alone, so a failed refresh keeps the list
      // and adds only a message.
      console.error(`Error loading page marks: ${errorText(error)}`);
      if (!context.mounted) return;
      setIsLoading(false);
      showPlainFailure(context, failureMessage(l10n, l10n.errorLoadingMarkedPages, error));
    }
  };

  const onBuilt = useEffectEvent(() => void _loadMarks());
  useEffect(() => {
    onBuilt();
    // addListener() returns the function that ends the subscription, and returning it makes it the
    // effect's clean-up. Without it, the service would go on calling a screen that is gone.
    return services.marks.addListener(onBuilt);
  }, [services.marks]);

  const _openMark = (mark: PageMark) => {
    const book = books.get(mark.book);
    if (book !== undefined) {
      void context.navigator.push(
        <BookReaderScreen
          book={book}
          markPage={mark.page}
          markPosition={mark.position ?? undefined}
        />,
      );
    }
  };

  // Tells the list whether the note was accepted. It is false when no user is known or when
  // setNote() throws, in which case the error's own text is shown; the confirmation appears only
  // after setNote() has returned.
  const _saveNote = (mark: PageMark, note: string): boolean => {
    if (userId === null) return false;
    try {
      services.marks.setNote(userId, mark, note);
    } catch (error) {
      showPlainMessage(context, errorText(error));
      return false;
    }
    showPlainMessage(context, l10n.pageMarkNoteSaved);
    return true;
  };

  const _remove = (mark: PageMark) => {
    if (userId === null) return;
    services.marks.unmark(userId, mark);
    // The text carries a {page} placeholder: removing a mark on page 12 puts "12" in its place.
    showPlainMessage(context, l10n.pageMarkRemoved.replaceAll('{page}', String(mark.page)));
  };

  const onRefresh = (event: RefresherCustomEvent) => {
    // finally() ends the pull indicator whether the load succeeded, failed or stopped early.
    void _loadMarks().finally(() => void event.detail.complete());
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle className="lk-bookmarks-title">{l10n.markedPages}</IonTitle>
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
            {marks.length === 0 ? (
              <div className="lk-bookmarks-empty">
                <IonIcon
                  aria-hidden="true"
                  icon={bookmarksOutline}
                  className="lk-bookmarks-empty__icon"
                />
                <h2 className="lk-bookmarks-empty__title">{l10n.noMarkedPages}</h2>
                <p className="lk-bookmarks-empty__hint">{l10n.markedPagesHint}</p>
              </div>
            ) : (
              <MarkedPageList
                marks={marks}
                bookTitle={(mark) => books.get(mark.book)?.title ?? null}
                onChoose={_openMark}
                onSaveNote={_saveNote}
                onRemove={_remove}
              />
            )}
          </>
        )}
      </IonContent>
    </>
  );
}
