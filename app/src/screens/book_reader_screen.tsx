/*
 * Draws the reading screen for one book and turns the reader's taps into calls on a reading
 * session. The book's file type picks a format, and that format's engine supplies the view that
 * draws the pages. The session hook provides the copy, the page on show, the marks, the search
 * state and the errors, while the component itself holds which bars and sheets are open. A tap
 * either flips that local state or goes to the session, its controller, its finder or its marks,
 * and the outcome comes back through the session values read on a later render.
 */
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
  textOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { Book } from '../models/book';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import {
  bookFormat,
  type ContentsEntry,
  type ReaderEngineController,
} from '../reader/reader_engine';
import { epubFormat, pdfFormat } from '../reader/reader_formats';
import { type ReaderFormat, type ReadingStart, useReadingSession } from '../reader/reading_session';
import type { Closable } from '../services/reading_head_start';
import { useDialogs } from '../widgets/dialogs';
import { DownloadProgress } from '../widgets/download_progress';
import { ContentsSheet } from '../widgets/contents_sheet';
import { GoToPageSheet } from '../widgets/go_to_page_sheet';
import { ReaderOverflowMenu } from '../widgets/reader_overflow_menu';
import { ReaderPageLabel } from '../widgets/reader_page_label';
import { TextSizeSheet } from '../widgets/text_size_sheet';
import { BookReaderFindBar } from './book_reader_find_bar';
import './book_reader_screen.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';

// Material's "bookmark add": a bookmark with a plus at its corner.
const bookmarkAdd =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M21 7h-2v2h-2V7h-2V5h2V3h2v2h2v2zm-2 14-7-3-7 3V5c0-1.1.9-2 2-2h7a5.002 5.002 0 0 0 5 7.9V21z'/></svg>";

/**
 * One book inside the app, read by the engine of its format: the offline copy, downloaded with
 * its progress the first time; the saved page; saves of the page while reading; collections and
 * the copy's deletion. `startPage` is the page the opener last knew the reader at, drawn first
 * unless this device knows a later word; `markPage` (a marked page, and `markPosition`, its place
 * in a reflowed book) opens the book there instead of where the reader left it; `findTerm` opens
 * the find bar searching for it.
 */
export function BookReaderScreen(props: { readonly book: Book } & ReadingStart) {
  // EPUB is the single case tested for, so a book of any other format falls through to the PDF
  // reader. The two branches differ in the types of their format objects, which is why each passes
  // its own instead of choosing a format first and rendering once.
  return bookFormat(props.book.fileType) === 'EPUB' ? (
    <BookReader {...props} format={epubFormat} />
  ) : (
    <BookReader {...props} format={pdfFormat} />
  );
}

/**
 * `start` gathers what is left of the props after `book` and `format`, that is, the `ReadingStart`
 * fields. It is a new object on every render, so its identity can't be used to tell whether the
 * opening place changed; compare its fields instead.
 */
function BookReader<O extends Closable, C extends ReaderEngineController>({
  book,
  format,
  ...start
}: {
  readonly book: Book;
  /**
   * Besides the view, the format decides two things here: whether text size can be changed, and
   * the wording when loading fails. An EPUB gets its own heading and its own reason for an
   * unreadable file; any other format gets the general ones.
   */
  readonly format: ReaderFormat<O, C>;
} & ReadingStart) {
  // Needed for one action: closing the book from the panel that stands in for the pages once the
  // copy is deleted.
  const context = useBuildContext();
  const l10n = useL10n();
  // `dialogsView` is rendered last in the tree, outside the header and the content, so it stays
  // mounted whichever body is showing.
  const [dialogs, dialogsView] = useDialogs();
  const session = useReadingSession(book, format, start);
  const { find } = session;
  // `copy` and `error` are both null until there is something to show, and together they choose
  // the body. `documentLoaded` is a separate, later step: the engine view is mounted as soon as
  // there is a copy without an error, while most toolbar actions and the page label wait for the
  // document.
  const { controller, display, marks, copy, loading, documentLoaded, error, unreadable } = session;
  // `pageMarked` speaks for `shownPage`: it picks the bookmark icon and its label, and is passed
  // to the page label too. A null `downloadStop` means the progress view gets no `onCancel` at
  // all, rather than one that does nothing.
  const { shownPage, pageCount, outline, pageMarked, searchState, download, downloadStop } =
    session;
  // JSX treats a lower-case tag as an HTML element, hence the capitalised name. The component must
  // stay the same one from render to render, or React would unmount the pages and build them anew.
  const EngineView = format.engine.View;
  // Full-screen reading: a tap on the pages hides the app bar and the page label; the next
  // tap brings them back.
  const [fullScreen, setFullScreen] = useState(false);
  // Read from `start` at the first render alone, as `useState` ignores its argument afterwards. A
  // reader opened with a term starts with the bar showing; one opened without it waits for the
  // search button.
  const [findOpen, setFindOpen] = useState(start.findTerm !== undefined);
  // The term the find bar opens with: the one asked for, until the bar is first closed.
  const [openingTerm, setOpeningTerm] = useState(start.findTerm);
  // A title longer than two lines shows whole while tapped open.
  const [titleWhole, setTitleWhole] = useState(false);
  // Counts the returns from full screen and is handed to the page label as `wakes`. Going 0, 1, 2
  // gives the label a different value each time the bars come back, which a boolean could not do.
  const [labelWakes, setLabelWakes] = useState(0);
  const [goToPageOpen, setGoToPageOpen] = useState(false);
  const [contentsOpen, setContentsOpen] = useState(false);
  // Set to true from the overflow menu alone, as text size has no toolbar button.
  const [textSizeOpen, setTextSizeOpen] = useState(false);
  // Guards the menu entry and the sheet together, so a format without text sizes offers neither.
  // When the session's size is not a number, the sheet is given 1.
  const sizesText = format.engine.sizesText;

  // `fullScreen` still holds the state before the tap. If it is true, this tap ends full screen,
  // so the wake count goes up; a tap that enters full screen leaves the count alone, since the
  // label is about to be removed.
  const _toggleFullScreen = () => {
    if (fullScreen) setLabelWakes((wakes) => wakes + 1);
    setFullScreen(!fullScreen);
  };

  // The page goes to the controller as it arrives, with no range check here; the sheet is told the
  // page count through `total`.
  const _goToPage = (page: number) => {
    setGoToPageOpen(false);
    controller.jumpToPage(page);
  };

  const _openContentsEntry = (entry: ContentsEntry) => {
    setContentsOpen(false);
    // A contents entry may have no destination, such as a heading that just groups others.
    // Choosing one closes the sheet and leaves the reader on the same page.
    if (entry.destination !== null) controller.goToDestination(entry.destination);
  };

  // Shared by the toolbar's cloud button and its twin in the overflow menu, so both ask before
  // deleting. Once the session reports `copyDeleted`, the body swaps the pages for an offer to
  // download again or close the book.
  const _deleteCachedFile = async (): Promise<void> => {
    const confirmed = await dialogs.confirm({
      title: l10n.deleteOfflineCopy,
      message: l10n.deleteOfflineCopyMessage,
      cancelText: l10n.cancel,
      confirmText: l10n.delete,
      destructive: true,
    });
    if (confirmed) await session.deleteCopy();
  };

  // Clearing the search comes with closing the bar, so the finder does not go on with a term whose
  // bar is gone. The opening term is dropped because the bar is mounted afresh each time it opens:
  // a book opened to find "lantern" would otherwise start with "lantern" again at every later tap
  // on search.
  const _closeSearch = () => {
    find.clearSearch();
    setOpeningTerm(undefined);
    setFindOpen(false);
  };

  // The body takes the first case that fits: loading, copy deleted, no copy yet, pages, then the
  // error panel. The order matters: an error left set during loading stays hidden behind the
  // progress, and a copy with an error shows the panel, not the pages. In the toolbar, each button
  // classed `lk-reader-wide-only` has a twin in the overflow menu under the same condition, so
  // change or add the two together.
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
                onClick={session.showAddToCollectionDialog}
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
                onClick={() => marks.toggle(shownPage, session.shownPosition)}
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
                        // The same sheet also opens from the toolbar button and from a tap on the
                        // page label.
                        onSelect: () => setGoToPageOpen(true),
                      },
                      {
                        label: l10n.readerAddToCollection,
                        icon: bookmarkAdd,
                        onSelect: session.showAddToCollectionDialog,
                      },
                      ...(sizesText
                        ? [
                            {
                              label: l10n.textSize,
                              icon: textOutline,
                              // The sheet stays open while sizes are tried: each change goes
                              // straight to the controller's `setZoom`, and dismissing it just
                              // hides it.
                              onSelect: () => setTextSizeOpen(true),
                            },
                          ]
                        : []),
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
                        // `void` marks the promise as deliberately not awaited, since the menu
                        // expects no result; the confirmation still comes first.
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
            {...(downloadStop === null ? {} : { onCancel: () => downloadStop.abort() })}
          />
        ) : session.copyDeleted ? (
          <div className="lk-reader-body lk-reader-status">
            <p className="lk-reader-error-reason">{l10n.readerCopyDeleted}</p>
            <IonButton onClick={session.downloadAgain}>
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
            <EngineView
              {...session.viewProps}
              source={copy}
              nightPages={display.nightPages}
              onPagesTapped={_toggleFullScreen}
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
            <h2 className="lk-reader-error-heading">
              {format.engine.format === 'EPUB'
                ? l10n.readerFailedToLoadBook
                : l10n.readerFailedToLoad}
            </h2>
            {unreadable && (
              <p className="lk-reader-error-reason">
                {format.engine.format === 'EPUB' ? l10n.readerFileNotEpub : l10n.readerFileDamaged}
              </p>
            )}
            {session.errorAdvice !== null && (
              <p className="lk-reader-error-reason">{session.errorAdvice}</p>
            )}
            <p className="lk-reader-error-text">{error}</p>
            <IonButton onClick={() => void session.retry()}>
              <IonIcon aria-hidden="true" slot="start" icon={refresh} />
              {l10n.readerRetry}
            </IonButton>
          </div>
        )}
      </IonContent>
      {session.collectionSheet.view}
      {marks.sheet}
      {session.password.view}
      <GoToPageSheet
        isOpen={goToPageOpen}
        page={shownPage}
        total={pageCount}
        texts={{ goToPage: l10n.goToPage, page: l10n.page, cancel: l10n.cancel, go: l10n.go }}
        onGo={_goToPage}
        onDismiss={() => setGoToPageOpen(false)}
      />
      {sizesText && (
        <TextSizeSheet
          isOpen={textSizeOpen}
          size={typeof session.size === 'number' ? session.size : 1}
          texts={{
            textSize: l10n.textSize,
            smallerText: l10n.smallerText,
            largerText: l10n.largerText,
          }}
          onChange={(size) => controller.setZoom(size)}
          onDismiss={() => setTextSizeOpen(false)}
        />
      )}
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
