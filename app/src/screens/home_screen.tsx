/*
 * Loads the libraries once on mount and shows them as cards, while a single search field drives
 * two searches at once: one for books, one for pages inside them. The text typed goes to both
 * through onSearchChange, and search.query decides whether results or cards are seen. The cards
 * stay in the document, hidden, during a search, so clearing it needs no new load. Two refs carry
 * the scroll position across the switch: it is saved on the first text typed and put back by a
 * layout effect once the cards show again.
 */
import {
  IonCard,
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
import { chevronForward, libraryOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { Book } from '../models/book';
import type { Library } from '../models/library';
import { useBuildContext } from '../navigation/build_context';
import { LibraryService } from '../services/library_service';
import { failureMessage } from '../utils/failure_advice';
import { SnackBarUtils, showPlainFailure } from '../utils/snackbar_utils';
import { AppLogo } from '../widgets/app_logo';
import { BookSearchBar } from '../widgets/book_search_bar';
import { CachedImage } from '../widgets/cached_image';
import { useBookSearch } from '../hooks/book_search';
import { BookSearchResults } from './book_search_results';
import { InBooksResults } from './in_books_results';
import { type PageHit, useInBooksSearch } from '../hooks/in_books_search';
import './catalogue_screens.css';
import { BookDetailScreen, BookReaderScreen, LibraryDetailScreen } from './lazy_screens';

/**
 * The libraries tab: every library as a card, each the way into its books, under a search of
 * the whole catalogue whose results stand in for the cards while the field holds text.
 */
export function HomeScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  // Created once through the initializer, so renders share one service.
  const [libraryService] = useState(() => new LibraryService());
  const [libraries, setLibraries] = useState<readonly Library[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // The list could not be read (nothing kept on the device either): not the same as none.
  const [loadFailed, setLoadFailed] = useState(false);

  // The flag is not set here, so a refresh keeps the list on screen under the pull indicator.
  const _loadData = async (): Promise<void> => {
    // Both outcomes are handled in here, so the promise does not reject on a failed load, and
    // callers can drop it with void or chain on it.
    try {
      const loaded = await libraryService.getLibraries();
      if (!context.mounted) return;
      // An earlier failure is forgotten when a load succeeds, so an empty list then reads as no
      // libraries and not as an error.
      setLoadFailed(false);
      setLibraries(loaded);
      setIsLoading(false);
    } catch (error) {
      if (!context.mounted) return;
      setIsLoading(false);
      // The libraries already held are left alone. A failed refresh over a filled list therefore
      // shows the message and keeps the cards; the error title appears only when the list is
      // empty.
      setLoadFailed(true);
      showPlainFailure(context, failureMessage(l10n, l10n.errorLoadingLibraries, error));
    }
  };

  // An effect event sees the values of the latest render without being a dependency, which lets
  // the effect below keep an empty list and load once per mount.
  const onBuilt = useEffectEvent(() => void _loadData());
  useEffect(() => onBuilt(), []);

  // Completed in finally, so the pull indicator goes away after a failure as well as after a
  // success.
  const onRefresh = (event: RefresherCustomEvent): void =>
    void _loadData().finally(() => void event.detail.complete());

  const openLibrary = (library: Library): void =>
    void context.navigator.push(<LibraryDetailScreen library={library} />);

  const search = useBookSearch(context, (error) =>
    SnackBarUtils.showFailureSnackBar(
      context,
      failureMessage(l10n, l10n.errorLoadingContent, error),
    ),
  );
  const inBooks = useInBooksSearch(context);
  // Taken from the query and not from the answer, so the cards give way as soon as there is text,
  // before anything has been found.
  const isSearchShown = search.query !== '';
  const openBook = (book: Book): void =>
    void context.navigator.push(<BookDetailScreen book={book} />);
  // The reader opens at the page, its find bar on the words searched for.
  const openPage = (hit: PageHit, query: string): void =>
    void context.navigator.push(
      <BookReaderScreen book={hit.book} markPage={hit.page} findTerm={query} />,
    );

  // The cards come back where the reader left them when the search is cleared. The offset is
  // read before the results take their place, since hiding the cards resets it.
  const content = useRef<HTMLIonContentElement>(null);
  // Stays null until Ionic hands over the inner scrolling element, which it does asynchronously;
  // the code that uses it allows for that.
  const scroller = useRef<HTMLElement | null>(null);
  const cardsScrollTop = useRef(0);
  useEffect(() => {
    void content.current?.getScrollElement().then((element) => {
      scroller.current = element;
    });
  }, []);
  // Saves the offset only on the step from cards to results. With the cards at 400, typing "s"
  // stores 400; once the results are shown, "si" skips the branch, so the results' own offset does
  // not overwrite it. Text of spaces alone does not count as a search here.
  const onSearchChange = (text: string): void => {
    if (!isSearchShown && text.trim() !== '') {
      cardsScrollTop.current = scroller.current?.scrollTop ?? 0;
    }
    search.change(text);
    inBooks.change(text);
  };
  // Remembers which view the last run saw, so the first run, where both are false, leaves the
  // scroll position alone.
  const wasSearchShown = useRef(false);
  // A layout effect runs after the cards are back in the layout but before the browser paints.
  // Setting the offset earlier would be cut short by the missing height, and setting it later
  // would show a jump. Results start at 0.
  useLayoutEffect(() => {
    if (isSearchShown === wasSearchShown.current) return;
    wasSearchShown.current = isSearchShown;
    if (scroller.current !== null) {
      scroller.current.scrollTop = isSearchShown ? 0 : cardsScrollTop.current;
    }
  }, [isSearchShown]);

  // During a search the cards and the refresher are hidden or disabled rather than removed, and
  // the loading spinner is left out so that it does not appear among the results. A list that
  // finishes loading meanwhile waits behind them.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start" className="lk-title-logo">
            <AppLogo size={32} />
          </div>
          <IonTitle className="lk-bold-title">
            <span className="lk-wrapping-title">{l10n.appName}</span>
          </IonTitle>
        </IonToolbar>
        <BookSearchBar
          placeholder={l10n.searchBooksHint}
          clearLabel={l10n.clearSearch}
          isSearching={search.isSearching}
          notice={search.needsConnection ? l10n.searchNeedsConnection : null}
          onChange={onSearchChange}
        />
      </IonHeader>
      <IonContent ref={content}>
        {isSearchShown && (
          <BookSearchResults
            answer={search.answer}
            isSearching={search.isSearching}
            noMatch={l10n.noBooksMatch}
            onOpen={openBook}
          />
        )}
        {isSearchShown && <InBooksResults search={inBooks} onOpen={openPage} />}
        {isLoading ? (
          !isSearchShown && (
            <div className="lk-centred">
              <IonSpinner name="circular" color="primary" />
            </div>
          )
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh} disabled={isSearchShown}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="lk-home-cards" hidden={isSearchShown}>
              {libraries.length === 0 ? (
                <div className="lk-catalogue-empty">
                  <IonIcon
                    aria-hidden="true"
                    icon={libraryOutline}
                    className="lk-catalogue-empty__icon"
                  />
                  <p className="lk-catalogue-empty__title">
                    {loadFailed ? l10n.errorLoadingLibraries : l10n.noLibrariesAvailable}
                  </p>
                  <p className="lk-catalogue-empty__hint">{l10n.pullDownToRefresh}</p>
                </div>
              ) : (
                <div className="lk-library-list">
                  {libraries.map((library) => (
                    <LibraryCard
                      key={library.id}
                      library={library}
                      viewBooks={l10n.viewBooks}
                      onTap={() => openLibrary(library)}
                    />
                  ))}
                </div>
              )}
            </div>
          </>
        )}
      </IonContent>
    </>
  );
}

/**
 * The card holds no state and does no lookups: the label comes in already translated, and the tap
 * handler already knows its library.
 */
interface LibraryCardProps {
  readonly library: Library;
  readonly viewBooks: string;
  readonly onTap: () => void;
}

function LibraryCard({ library, viewBooks, onTap }: LibraryCardProps) {
  // Null and the empty string both mean no description, and then the line is left out instead of
  // leaving an empty span.
  const hasDescription = library.description !== null && library.description !== '';
  return (
    <IonCard button className="lk-library-card" onClick={onTap}>
      <div className="lk-library-card__row">
        <div className="lk-library-card__picture">
          <CachedImage
            imageId={library.imageId}
            width={80}
            height={45}
            whole
            fallback={
              <IonIcon icon={libraryOutline} className="lk-library-card__icon" aria-hidden="true" />
            }
          />
        </div>
        <div className="lk-library-card__text">
          <span className="lk-library-card__name">{library.name}</span>
          <span className="lk-library-card__muted">{viewBooks}</span>
          {hasDescription && (
            <span className="lk-library-card__muted lk-library-card__description">
              {library.description}
            </span>
          )}
        </div>
        <IonIcon icon={chevronForward} className="lk-library-card__chevron" aria-hidden="true" />
      </div>
    </IonCard>
  );
}
