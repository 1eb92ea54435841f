import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { add, bookmark, bookmarkOutline, checkmark } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { BookmarkCollection } from '../models/bookmark_collection';
import type { BuildContext } from '../navigation/build_context';
import type { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { type FailureMessage, failureMessage } from '../utils/failure_advice';
import { showPlainFailure, showPlainMessage } from '../utils/snackbar_utils';
import { type Dialogs, useDialogs } from './dialogs';
import './collection_sheet.css';

/** Material's "bookmark add" (a bookmark with a plus at its corner): the bookmark action's icon. */
export const bookmarkAddIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
  "<path d='M21 7h-2v2h-2V7h-2V5h2V3h2v2h2v2zm-2 14-7-3-7 3V5c0-1.1.9-2 2-2h7a5.002 5.002 0 0 0 5 7.9V21z'/></svg>";

/** Every text the sheet, its two dialogs and their messages show. */
export interface CollectionSheetTexts {
  /** Heading of the sheet. */
  readonly addToCollection: string;
  /** A collection's book count, as "1 book" or "3 books". */
  readonly bookCount: (count: number) => string;
  readonly createNewCollection: string;
  readonly noCollections: string;
  readonly noCollectionsMessage: string;
  readonly cancel: string;
  readonly createCollection: string;
  readonly newCollection: string;
  readonly collectionName: string;
  readonly descriptionOptional: string;
  readonly createAndAdd: string;
  /** Shown under the name field when it is left empty. */
  readonly nameRequired: string;
  /** Messages: each is followed by a space and the collection's name in double quotes. */
  readonly addedToCollection: string;
  readonly removedFromCollection: string;
  readonly addedToNewCollection: string;
  /** Failure messages: what failed, the failure's text form, and what to do. */
  readonly failed: (error: unknown) => FailureMessage;
  readonly loadingFailed: (error: unknown) => FailureMessage;
}

/** The texts in the reader's language, looked up by key. */
export function collectionSheetTexts(l10n: AppLocalizations): CollectionSheetTexts {
  return {
    addToCollection: l10n.addToCollection,
    bookCount: (count) => l10n.bookCount(count),
    createNewCollection: l10n.createNewCollection,
    noCollections: l10n.noCollections,
    noCollectionsMessage: l10n.noCollectionsMessage,
    cancel: l10n.cancel,
    createCollection: l10n.createCollection,
    newCollection: l10n.newCollection,
    collectionName: l10n.collectionName,
    descriptionOptional: l10n.descriptionOptional,
    createAndAdd: l10n.createAndAdd,
    nameRequired: l10n.pleaseEnterCollectionName,
    addedToCollection: l10n.addedToCollection,
    removedFromCollection: l10n.removedFromCollection,
    addedToNewCollection: l10n.addedToNewCollection,
    failed: (error) => failureMessage(l10n, l10n.error, error),
    loadingFailed: (error) => failureMessage(l10n, l10n.errorLoadingCollections, error),
  };
}

/** The book reader's own wording of the same sheet, in the reader's language. */
export function readerCollectionSheetTexts(l10n: AppLocalizations): CollectionSheetTexts {
  return {
    ...collectionSheetTexts(l10n),
    addToCollection: l10n.readerAddToCollection,
    createNewCollection: l10n.readerCreateNewCollection,
    noCollections: l10n.readerNoCollections,
    noCollectionsMessage: l10n.readerNoCollectionsMessage,
    createCollection: l10n.readerCreateCollection,
    newCollection: l10n.readerNewCollection,
    collectionName: l10n.readerCollectionName,
    createAndAdd: l10n.readerCreateAndAdd,
  };
}

/** What the sheet was closed with. */
type SheetChoice =
  | { readonly kind: 'collection'; readonly collection: BookmarkCollection }
  | { readonly kind: 'create' }
  | { readonly kind: 'none' };

/** The sheet while it is asked for: the rows it lists and where its answer goes. */
interface SheetRequest {
  readonly collections: readonly BookmarkCollection[];
  readonly bookId: string;
  readonly done: (choice: SheetChoice) => void;
}

/** The bookmark action of a screen that shows one book. */
export interface CollectionSheet {
  /** The sheet and its dialogs; the screen renders this once, anywhere in its view. */
  readonly view: ReactNode;
  /**
   * Lists the user's collections and lets them put the book into one, take it out of one that
   * holds it, or create one with it. Does nothing while `userId` is null. Never fails: outcomes
   * and failures are shown as plain messages while `context` is mounted.
   */
  showAddToCollectionDialog(context: BuildContext, bookId: string, userId: string | null): void;
  /** The create dialog alone: a new collection holding the book. */
  showCreateCollectionAndAdd(context: BuildContext, bookId: string, userId: string | null): void;
}

/**
 * The collection sheet, the no-collections dialog and the create-and-add dialog, with the flow
 * that joins them. `service` is the calling screen's own; `texts` may change with the language.
 */
export function useCollectionSheet(
  texts: CollectionSheetTexts,
  service: BookmarkCollectionService,
): CollectionSheet {
  const [dialogs, dialogsView] = useDialogs();
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const [flow] = useState(() => new CollectionFlow(texts, service, dialogs, setRequest));
  flow.texts = texts;

  // A screen that closes with the sheet open gets it answered as dismissed.
  useEffect(() => () => flow.dismissSheet(), [flow]);

  return {
    view: (
      <>
        <CollectionSheetView request={request} texts={texts} />
        {dialogsView}
      </>
    ),
    showAddToCollectionDialog: (context, bookId, userId) =>
      void flow.showAddToCollectionDialog(context, bookId, userId),
    showCreateCollectionAndAdd: (context, bookId, userId) =>
      void flow.showCreateCollectionAndAdd(context, bookId, userId),
  };
}

class CollectionFlow {
  private pendingSheet: SheetRequest | null = null;

  constructor(
    public texts: CollectionSheetTexts,
    private readonly service: BookmarkCollectionService,
    private readonly dialogs: Dialogs,
    private readonly setRequest: (request: SheetRequest | null) => void,
  ) {}

  async showAddToCollectionDialog(
    context: BuildContext,
    bookId: string,
    userId: string | null,
  ): Promise<void> {
    if (userId === null) return;
    let collections: BookmarkCollection[];
    try {
      collections = await this.service.getCollectionsByUser(userId);
    } catch (error) {
      this.failure(context, this.texts.loadingFailed(error));
      return;
    }
    if (!context.mounted) return;

    if (collections.length === 0) {
      const create = await this.dialogs.confirm({
        title: this.texts.noCollections,
        message: this.texts.noCollectionsMessage,
        cancelText: this.texts.cancel,
        confirmText: this.texts.createCollection,
      });
      if (create) await this.showCreateCollectionAndAdd(context, bookId, userId);
      return;
    }

    const choice = await this.askSheet(collections, bookId);
    if (choice.kind === 'create') await this.showCreateCollectionAndAdd(context, bookId, userId);
    if (choice.kind !== 'collection') return;

    const collection = choice.collection;
    try {
      // The sheet showed whether the collection holds the book; that is what the tap meant.
      if (collection.bookIds.includes(bookId)) {
        await this.service.removeBookFromCollection(bookId, collection.id);
        this.message(context, `${this.texts.removedFromCollection} "${collection.name}"`);
      } else {
        await this.service.addBookToCollection(bookId, collection.id);
        this.message(context, `${this.texts.addedToCollection} "${collection.name}"`);
      }
    } catch (error) {
      this.failure(context, this.texts.failed(error));
    }
  }

  async showCreateCollectionAndAdd(
    context: BuildContext,
    bookId: string,
    userId: string | null,
  ): Promise<void> {
    if (userId === null) return;
    const typed = await this.dialogs.askForm({
      title: this.texts.newCollection,
      fields: [
        { name: 'name', label: this.texts.collectionName, required: this.texts.nameRequired },
        { name: 'description', label: this.texts.descriptionOptional, lines: 2 },
      ],
      cancelText: this.texts.cancel,
      confirmText: this.texts.createAndAdd,
    });
    // Any character makes a name, blanks included; the name is kept as typed.
    const name = typed?.get('name') ?? '';
    if (name === '') return;
    const description = typed?.get('description') ?? '';
    try {
      const created = await this.service.createCollection(
        name,
        description === '' ? null : description,
        userId,
      );
      await this.service.addBookToCollection(bookId, created.id);
      this.message(context, `${this.texts.addedToNewCollection} "${created.name}"`);
    } catch (error) {
      this.failure(context, this.texts.failed(error));
    }
  }

  /** Answers an open sheet as if it had been dismissed. */
  dismissSheet(): void {
    this.pendingSheet?.done({ kind: 'none' });
  }

  private askSheet(collections: BookmarkCollection[], bookId: string): Promise<SheetChoice> {
    this.dismissSheet();
    return new Promise<SheetChoice>((resolve) => {
      const request: SheetRequest = {
        collections,
        bookId,
        done: (choice) => {
          if (this.pendingSheet !== request) return;
          this.pendingSheet = null;
          this.setRequest(null);
          resolve(choice);
        },
      };
      this.pendingSheet = request;
      this.setRequest(request);
    });
  }

  private message(context: BuildContext, text: string): void {
    if (context.mounted) showPlainMessage(context, text);
  }

  private failure(context: BuildContext, failure: FailureMessage): void {
    if (context.mounted) showPlainFailure(context, failure);
  }
}

/**
 * The panel from the bottom edge. Its answer waits for the exit to play: a tap on a row stores
 * the choice and closes the sheet; a dismissal (backdrop, Escape) answers "none".
 */
function CollectionSheetView({
  request,
  texts,
}: {
  readonly request: SheetRequest | null;
  readonly texts: CollectionSheetTexts;
}) {
  const [open, setOpen] = useState(false);
  const choice = useRef<SheetChoice>({ kind: 'none' });
  useEffect(() => {
    choice.current = { kind: 'none' };
    setOpen(request !== null);
  }, [request]);
  const close = (chosen: SheetChoice) => {
    choice.current = chosen;
    setOpen(false);
  };

  return (
    <IonModal
      className="lk-bottom-sheet"
      isOpen={open && request !== null}
      onDidDismiss={() => {
        setOpen(false);
        request?.done(choice.current);
      }}
      aria-label={texts.addToCollection}
    >
      {request !== null && (
        <div className="lk-bottom-sheet__body">
          <h2 className="lk-bottom-sheet__heading">{texts.addToCollection}</h2>
          <hr className="lk-divider" />
          <IonList lines="none" className="lk-bottom-sheet__list">
            {request.collections.map((collection) => {
              const holdsBook = collection.bookIds.includes(request.bookId);
              return (
                <IonItem
                  key={collection.id}
                  button
                  detail={false}
                  data-holds-book={holdsBook ? 'true' : 'false'}
                  onClick={() => close({ kind: 'collection', collection })}
                >
                  <IonIcon
                    slot="start"
                    icon={holdsBook ? bookmark : bookmarkOutline}
                    className={holdsBook ? 'lk-collection-icon--holds' : 'lk-collection-icon'}
                    aria-hidden="true"
                  />
                  <IonLabel>
                    <h3>{collection.name}</h3>
                    <p>{texts.bookCount(collection.bookIds.length)}</p>
                  </IonLabel>
                  {holdsBook && (
                    <IonIcon
                      slot="end"
                      icon={checkmark}
                      className="lk-collection-icon--holds"
                      aria-hidden="true"
                    />
                  )}
                </IonItem>
              );
            })}
          </IonList>
          <hr className="lk-divider" />
          <IonList lines="none" className="lk-bottom-sheet__list">
            <IonItem button detail={false} onClick={() => close({ kind: 'create' })}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              <IonLabel>{texts.createNewCollection}</IonLabel>
            </IonItem>
          </IonList>
        </div>
      )}
    </IonModal>
  );
}
