/*
 * Shows the signed-in user's home tab: latest books in progress, featured books and libraries, or
 * a notice when there is no progress and nothing featured. Content loads on mounting and on a
 * pull, from start-up's early load if that can be used, and replaces what was shown in one go.
 * Screens are opened through `open`, which waits for their return and then merges in what the
 * progress journal gained meanwhile. While the tab is idle, the book of the first card is opened
 * ahead so that the reader starts sooner.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonRippleEffect,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { arrowForward, bookOutline, chevronForward, library as libraryIcon } from 'ionicons/icons';
import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { Book } from '../models/book';
import type { Library } from '../models/library';
import { useBuildContext } from '../navigation/build_context';
import { currentPlatform } from '../platform/platform';
import { useTabSwitch } from '../navigation/tab_switch';
import { AuthService } from '../services/auth_service';
import { withJournalPage } from '../services/journal_progress';
import { progressSync } from '../services/progress_sync';
import { headStartsOf } from '../services/reading_head_start';
import type { RememberedUser } from '../services/remembered_user';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { whenIdle } from '../utils/when_idle';
import { showPlainFailure } from '../utils/snackbar_utils';
import { AppLogo } from '../widgets/app_logo';
import { BookGridItem } from '../widgets/book_grid_item';
import { CachedImage } from '../widgets/cached_image';
import { FirstReadingHint } from '../widgets/first_reading_hint';
import {
  type HomeContent,
  loadHomeContent,
  takeEarlyHomeContent,
  withJournalContent,
} from '../services/home_content';
import { RecentBookCard } from './recent_book_card';
import './recent_screen.css';
import {
  AllFeaturedBooksScreen,
  AllRecentBooksScreen,
  BookDetailScreen,
  BookReaderScreen,
  LibraryDetailScreen,
} from './lazy_screens';

/**
 * Limits the cards, decides when "see more" appears and bounds the search for the book to open
 * ahead.
 */
const shownCards = 4;

const noContent: HomeContent = { progress: [], books: new Map(), featured: [], libraries: [] };

/** Where the libraries are, among the signed-in area's tabs. */
const librariesTab = 1;

/**
 * The home tab: the books in progress, a few featured books and a few libraries. `user` is the
 * signed-in user when the opener has just fetched it.
 */
export function RecentScreen({ user }: { readonly user?: RememberedUser }) {
  const l10n = useL10n();
  // Held in a ref because it serves one load only, and clearing it must not cause a render.
  const firstUser = useRef(user ?? null);
  const context = useBuildContext();
  const [auth] = useState(() => new AuthService());
  // True from the start, so the first render shows the spinner and not the notice for an empty
  // list.
  const [isLoading, setIsLoading] = useState(true);
  const [content, setContent] = useState<HomeContent>(noContent);
  // Nothing could be read (nothing kept on the device either): not the same as no books.
  const [loadFailed, setLoadFailed] = useState(false);
  // Whose content is shown, for what a screen opened from here adds on its return.
  const shownContent = useRef({ userId: '', content });
  useEffect(() => {
    shownContent.current.content = content;
  }, [content]);
  // Null when there are no tabs to switch; the first-reading hint is then left out, since its
  // button would lead nowhere.
  const openTab = useTabSwitch();

  // The tab may be gone after each await, so `context.mounted` is checked before state is set. The
  // ways out that find the tab mounted turn the spinner off.
  const _loadRecentBooks = async (): Promise<void> => {
    setIsLoading(true);
    setLoadFailed(false);
    try {
      // The first load takes the user the screen was opened with, sparing a round trip.
      const known = firstUser.current;
      // Cleared before it is used, so a later pull asks `auth` who is signed in now.
      firstUser.current = null;
      const user = known ?? (await auth.getCurrentUser());
      if (user === null) {
        // Nobody signed in: the empty notice, rather than a spinner that never ends.
        if (!context.mounted) return;
        setContent(noContent);
        setIsLoading(false);
        return;
      }
      // Start-up may have begun the first load already, as soon as it knew the user.
      const loaded =
        (known !== null ? takeEarlyHomeContent(user.$id) : null) ?? loadHomeContent(user.$id);
      // Early content is looked for only when the opener handed over the user. Without any, `??`
      // falls through to a load of its own.
      const loadedContent = await loaded;
      if (!context.mounted) return;
      // From here on `open` merges journal pages; with an empty id it stops early.
      shownContent.current.userId = user.$id;
      setContent(loadedContent);
      setIsLoading(false);
    } catch (error) {
      // Logged before the mounted check, so a failure is on record even if the tab has gone.
      console.error(`Error loading recent books: ${errorText(error)}`);
      if (!context.mounted) return;
      setIsLoading(false);
      // `content` is not touched: after a failed reload the earlier cards return. The flag shows
      // only with nothing to list, where it swaps "no books" for the error text and hides the
      // first-reading hint.
      setLoadFailed(true);
      showPlainFailure(context, failureMessage(l10n, l10n.errorLoadingContent, error));
    }
  };

  // Pages read in a screen opened from here show on return (a new render), before any reload,
  // and so do books read there for the first time.
  const [, setReturns] = useState(0);
  const open = async (screen: ReactNode): Promise<void> => {
    // Settles when the pushed screen is closed, so the lines below run on the return.
    await context.navigator.push(screen);
    if (!context.mounted) return;
    setReturns((count) => count + 1);
    const { userId, content: before } = shownContent.current;
    if (userId === '') return;
    const after = await withJournalContent(userId, before);
    // A reload may have replaced the content while the journal was being merged. Comparing
    // identity then drops this result, which was built on the older content and would overwrite
    // the newer.
    if (context.mounted && shownContent.current.content === before) setContent(after);
  };

  // The effect event lets the mount effect call the load without listing it as a dependency; as
  // one, the function, new on each render, would start a load after each render.
  const onBuilt = useEffectEvent(() => void _loadRecentBooks());
  useEffect(() => onBuilt(), []);

  // The first book in progress is opened ahead once the cards are drawn and the tab is idle.
  const firstCardBook = content.progress
    .slice(0, shownCards)
    .map((record) => content.books.get(record.book))
    .find((book) => book !== undefined);
  // The effect depends on these two strings, not on the book object: a reload brings new objects,
  // and the head start should restart only when the file changes. With no book the effect returns
  // before the 'PDF' fallback matters.
  const firstCardFileId = firstCardBook?.fileId;
  const firstCardFileType = firstCardBook?.fileType ?? 'PDF';
  useEffect(() => {
    if (firstCardFileId === undefined) return;
    const shown = new AbortController();
    const headStarts = headStartsOf({ fileType: firstCardFileType });
    // Reassigned on each return of the app, so the cleanup cancels the latest idle call and not
    // the first.
    let cancel = whenIdle(() => headStarts.begin(firstCardFileId));
    // Let go of while the app was hidden: opened again when it is back.
    currentPlatform().lifecycle.onShown(() => {
      // An idle call still waiting from before is dropped first, or the same file could be begun
      // twice.
      cancel();
      cancel = whenIdle(() => headStarts.begin(firstCardFileId));
    }, shown.signal);
    return () => {
      // Aborting the signal removes the `onShown` listener, so the app's return can't schedule a
      // head start for a card that is no longer first.
      shown.abort();
      cancel();
    };
  }, [firstCardFileId, firstCardFileType]);

  // `page` comes from the card's merged record, so the reader starts at the page the card shows,
  // even if that page has not reached the backend yet.
  const _openReader = (book: Book, page: number) => {
    // The copy is read while the reader's screen is pushed.
    headStartsOf(book).begin(book.fileId);
    void open(<BookReaderScreen book={book} startPage={page} />);
  };

  const onRefresh = (event: RefresherCustomEvent) => {
    // The list gives way to the spinner while it loads, so the pull indicator goes at once.
    void event.detail.complete();
    void _loadRecentBooks();
  };

  const { progress, books, featured, libraries } = content;
  // Read during render and not kept in state, so a new entry becomes visible only with the next
  // render.
  const journal = progressSync().journal;
  // Cut to four before books are looked up, so a record whose book is missing leaves one card
  // fewer and the fifth record does not move up. A record stored at page 5 with page 17 in the
  // journal is drawn, and opened, at 17.
  const cards = progress.slice(0, shownCards).flatMap((record) => {
    const book = books.get(record.book);
    return book === undefined ? [] : [{ record: withJournalPage(record, journal), book }];
  });

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start" className="lk-title-logo">
            <AppLogo size={32} />
          </div>
          <IonTitle className="lk-recent-title">
            <span className="lk-wrapping-title">{l10n.appName}</span>
          </IonTitle>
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
            <div className="lk-recent">
              {progress.length === 0 && !loadFailed && openTab !== null && (
                <FirstReadingHint onBrowse={() => openTab(librariesTab)} />
              )}
              {progress.length > 0 && (
                <section aria-label={l10n.continueReading}>
                  <h2 className="lk-recent__heading">{l10n.continueReading}</h2>
                  {cards.map(({ record, book }) => (
                    <RecentBookCard
                      key={record.id}
                      book={book}
                      progress={record}
                      onTap={() => _openReader(book, record.currentPage)}
                    />
                  ))}
                  {progress.length > shownCards && (
                    <IonButton
                      fill="clear"
                      className="lk-recent__see-more"
                      onClick={() => void open(<AllRecentBooksScreen />)}
                    >
                      {l10n.seeMore}
                      <IonIcon aria-hidden="true" slot="end" icon={arrowForward} />
                    </IonButton>
                  )}
                </section>
              )}
              {featured.length > 0 && (
                <section aria-label={l10n.featured}>
                  <div className="lk-recent__row">
                    <h2 className="lk-recent__heading">{l10n.featured}</h2>
                    <IonButton fill="clear" onClick={() => void open(<AllFeaturedBooksScreen />)}>
                      {l10n.seeMore}
                    </IonButton>
                  </div>
                  <div className="lk-recent__grid">
                    {featured.map((book) => (
                      <BookGridItem
                        key={book.id}
                        book={book}
                        onTap={() => void open(<BookDetailScreen book={book} />)}
                      />
                    ))}
                  </div>
                </section>
              )}
              {libraries.length > 0 && (
                <section aria-label={l10n.browseLibraries}>
                  <h2 className="lk-recent__heading">{l10n.browseLibraries}</h2>
                  {libraries.map((library) => (
                    <LibraryCard
                      key={library.id}
                      library={library}
                      viewBooks={l10n.viewBooks}
                      onTap={() => void open(<LibraryDetailScreen library={library} />)}
                    />
                  ))}
                </section>
              )}
              {progress.length === 0 && featured.length === 0 && (
                <div className="lk-recent__empty">
                  <IonIcon
                    icon={bookOutline}
                    className="lk-recent__empty-icon"
                    aria-hidden="true"
                  />
                  {loadFailed ? (
                    <p className="lk-recent__empty-title">{l10n.errorLoadingContent}</p>
                  ) : (
                    <>
                      <p className="lk-recent__empty-title">{l10n.noBooksAvailable}</p>
                      <p className="lk-recent__empty-hint">{l10n.checkLibraryTab}</p>
                    </>
                  )}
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
 * One library as a single button. The "view books" text is passed in, so the card needs no
 * localization scope of its own.
 */
function LibraryCard({
  library,
  viewBooks,
  onTap,
}: {
  readonly library: Library;
  readonly viewBooks: string;
  readonly onTap: () => void;
}) {
  // A missing description and an empty one end up the same, so one comparison below decides
  // whether the line is drawn.
  const description = library.description ?? '';
  return (
    <IonCard className="lk-recent-library">
      <button type="button" className="lk-recent-library__open ion-activatable" onClick={onTap}>
        <span className="lk-recent-library__picture">
          <CachedImage
            imageId={library.imageId}
            width={80}
            height={45}
            whole
            fallback={
              <IonIcon icon={libraryIcon} className="lk-recent-library__icon" aria-hidden="true" />
            }
          />
        </span>
        <span className="lk-recent-library__text">
          <span className="lk-recent-library__name">{library.name}</span>
          <span className="lk-recent-library__view">{viewBooks}</span>
          {description !== '' && (
            <span className="lk-recent-library__description">{description}</span>
          )}
        </span>
        <IonIcon icon={chevronForward} className="lk-recent-library__chevron" aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </IonCard>
  );
}
