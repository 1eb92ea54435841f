/*
 * Shows what is known about one book and leads into the reader, either from the start button or
 * from a marked page. The user's id is looked up on mount; the page marks, the page count and the
 * collection sheet all depend on it. The page count comes from the progress journal on this device
 * and is read again whenever the screen returns to the top. A stored copy of the book is opened
 * ahead of time while the screen is up, and once more right before the reader is pushed.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { book as bookIcon, bookmarksOutline, bookOutline, chevronForward } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { Book } from '../models/book';
import { useBuildContext } from '../navigation/build_context';
import { useIsTopRoute } from '../navigation/top_route';
import { AuthService } from '../services/auth_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { headStartsOf } from '../services/reading_head_start';
import { CachedImage } from '../widgets/cached_image';
import {
  bookmarkAddIcon,
  collectionSheetTexts,
  useCollectionSheet,
} from '../widgets/collection_sheet';
import './book_detail_screen.css';
import './catalogue_screens.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { useBookPageMarks } from '../hooks/book_page_marks';
import { ProgressJournal } from '../services/progress_journal';
import { fileSizeText } from '../utils/file_size_text';
import { BookReaderScreen } from './lazy_screens';

/** One book before it is read: cover, title, author, description, and the way into the reader. */
export function BookDetailScreen({ book }: { readonly book: Book }) {
  const l10n = useL10n();
  const context = useBuildContext();
  const [services] = useState(() => ({
    auth: new AuthService(),
    collections: new BookmarkCollectionService(),
  }));
  // Absent until known; the bookmark action does nothing until then.
  const [userId, setUserId] = useState<string | null>(null);
  // Known once the book has been opened on this device.
  const [pageCount, setPageCount] = useState<number | null>(null);
  // The hook owns the sheet: this screen opens it through the returned function and must render
  // the returned view, or nothing would appear.
  const collectionSheet = useCollectionSheet(collectionSheetTexts(l10n), services.collections);
  // Choosing a mark opens the reader at its page. The callback may name a function declared
  // further down because it runs after the render has finished. A null position becomes undefined,
  // the form the optional parameter takes.
  const marks = useBookPageMarks(context, book.id, (mark) =>
    _openReader(mark.page, mark.position ?? undefined),
  );

  const _initializeUser = async (): Promise<void> => {
    const user = await services.auth.getCurrentUser();
    if (!context.mounted) return;
    setUserId(user?.$id ?? null);
    // Told about null as well, so the marks learn that the lookup has ended with nobody signed in.
    marks.userKnown(user?.$id ?? null);
    // The id is passed directly because the state set above is not visible until the next render.
    if (user !== null) _readPageCount(user.$id);
  };

  // Takes the user's id because the journal keeps entries by user and book. An entry with 20 pages
  // in total shows 20; no entry, or a total of 0, leaves the count as it was, so a known value is
  // not replaced by an unknown one.
  const _readPageCount = (reader: string): void => {
    const read = new ProgressJournal().entry(reader, book.id);
    if (read !== null && read.totalPages > 0) setPageCount(read.totalPages);
  };

  const onBuilt = useEffectEvent(() => void _initializeUser());
  useEffect(() => onBuilt(), []);

  // Back from the reader, the book's page count may be known now.
  const onTop = useIsTopRoute();
  // Covers returns to this screen. On mount the user's id is still null, so this does nothing and
  // the first read is left to the lookup. Being an effect event, it sees the current id without
  // making the effect run again when that id arrives.
  const onShown = useEffectEvent((shown: boolean) => {
    if (shown && userId !== null) _readPageCount(userId);
  });
  // Depends on the top flag alone: pushing the reader runs it with false, coming back runs it with
  // true, and the second reads the journal.
  useEffect(() => onShown(onTop), [onTop]);

  // A stored copy is opened while the details are read, so "Read book" shows it at once.
  const { fileId, fileType } = book;
  // What begin returns is handed to React as the effect's cleanup, so the early copy is let go
  // when the screen closes or the file changes. The dependencies are the two plain values, so a
  // new book object with the same file does not restart the work.
  useEffect(() => headStartsOf({ fileType }).begin(fileId), [fileId, fileType]);

  // Passes the user's id as it stands in the latest render, which is null until the lookup ends
  // and stays null when nobody is signed in.
  const _showAddToCollectionDialog = (): void =>
    collectionSheet.showAddToCollectionDialog(context, book.id, userId);

  // Both parameters are optional. The read button calls this through an arrow function with no
  // arguments, since passing it directly as the handler would hand the click event over as the
  // page.
  const _openReader = (markPage?: number, markPosition?: string): void => {
    // Begun again if it was let go of meanwhile; the copy is read during the screen's push.
    headStartsOf(book).begin(book.fileId);
    void context.navigator.push(
      <BookReaderScreen book={book} markPage={markPage} markPosition={markPosition} />,
    );
  };

  // One mark has its own wording and other counts fill the placeholder, so 3 marks put "3" where
  // {count} stands. The result for 0 is not shown, because the page then displays a separate line.
  const marksLine =
    marks.marks.length === 1
      ? l10n.markedPagesCountOne
      : l10n.markedPagesCount.replaceAll('{count}', String(marks.marks.length));

  // Null and an empty string both drop the heading together with the text, so no heading stands
  // over nothing.
  const hasDescription = book.description !== null && book.description !== '';

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle className="lk-bold-title">{l10n.bookDetails}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={l10n.addToCollection}
              aria-label={l10n.addToCollection}
              onClick={_showAddToCollectionDialog}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={bookmarkAddIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="lk-book-detail__header">
          <div className="lk-book-detail__cover">
            <CachedImage
              imageId={book.coverImageId}
              width={160}
              height={220}
              whole
              fallback={
                <IonIcon
                  icon={bookOutline}
                  className="lk-book-detail__cover-icon"
                  aria-hidden="true"
                />
              }
            />
          </div>
          <h1 className="lk-book-detail__title">{book.title}</h1>
          <p className="lk-book-detail__author">{book.author}</p>
        </div>
        <div className="lk-book-detail__details">
          {hasDescription && (
            <>
              <h2 className="lk-book-detail__heading">{l10n.description}</h2>
              <p className="lk-book-detail__description">{book.description}</p>
            </>
          )}
          {marks.ready &&
            (marks.marks.length === 0 ? (
              <p className="lk-book-detail__marks lk-book-detail__marks--none">
                {l10n.noMarkedPages}
              </p>
            ) : (
              <button
                type="button"
                className="lk-book-detail__marks"
                aria-haspopup="dialog"
                onClick={marks.openSheet}
              >
                <IonIcon aria-hidden="true" icon={bookmarksOutline} />
                <span>{marksLine}</span>
                <IonIcon aria-hidden="true" icon={chevronForward} />
              </button>
            ))}
          {book.fileSize > 0 && (
            <InfoRow label={l10n.fileSize} value={fileSizeText(book.fileSize, l10n)} />
          )}
          {pageCount !== null && <InfoRow label={l10n.pageCount} value={String(pageCount)} />}
        </div>
      </IonContent>
      <IonFooter className="lk-book-detail__footer">
        <IonButton expand="block" className="lk-book-detail__read" onClick={() => _openReader()}>
          <IonIcon slot="start" icon={bookIcon} aria-hidden="true" />
          {l10n.readBook}
        </IonButton>
      </IonFooter>
      {collectionSheet.view}
      {marks.sheet}
    </>
  );
}

/** One labelled line of the details: the label in a column of 120, the value beside it. */
function InfoRow({ label, value }: { readonly label: string; readonly value: string }) {
  // The gap between label and value comes from the styling and not from the text, so the row's
  // text content reads as "Pages20".
  return (
    <div className="lk-info-row">
      <span className="lk-info-row__label">{label}</span>
      <span className="lk-info-row__value">{value}</span>
    </div>
  );
}
