/*
 * Lists the signed-in reader's bookmark collections and lets them create, open and delete
 * collections, with an entry above the list for the marked pages. One function loads the list: it
 * finds the user, remembers the id in a ref, then fetches that user's collections. Creating,
 * deleting and returning from a collection do not edit the list in place but call that function
 * again, so the screen shows what the service returns. The create dialog depends on the remembered
 * id and does nothing until a load has found a user.
 */
import {
  IonButton,
  IonButtons,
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
import { add, bookmark, bookmarks, bookmarksOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { BookmarkCollection } from '../models/bookmark_collection';
import { useBuildContext } from '../navigation/build_context';
import { AuthService } from '../services/auth_service';
import { BookmarkCollectionService } from '../services/bookmark_collection_service';
import { errorText } from '../utils/error_text';
import { failureMessage } from '../utils/failure_advice';
import { showPlainMessage, showPlainFailure } from '../utils/snackbar_utils';
import { useDialogs } from '../widgets/dialogs';
import { AppLogo } from '../widgets/app_logo';
import './bookmarks_screen.css';
import { BookmarkCollectionDetailScreen, MarkedPagesScreen } from './lazy_screens';

/** The bookmarks tab: the reader's collections, newest first, created and deleted here. */
export function BookmarksScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const [dialogs, dialogView] = useDialogs();
  // Built once through the initializer, so both services stay the same objects across renders.
  const [services] = useState(() => ({
    auth: new AuthService(),
    collections: new BookmarkCollectionService(),
  }));
  // True from the start, so the first render shows the spinner instead of claiming there are no
  // collections.
  const [isLoading, setIsLoading] = useState(true);
  // The list could not be read (nothing kept on the device either): not the same as none.
  const [loadFailed, setLoadFailed] = useState(false);
  const [collections, setCollections] = useState<readonly BookmarkCollection[]>([]);
  // A ref, since nothing drawn depends on it and the dialog handler needs the latest value. Null
  // means no load has found a user yet, or the last lookup found nobody signed in.
  const userId = useRef<string | null>(null);

  // Reads the user afresh at each load, so a change of account is picked up here. It catches its
  // own errors and does not rethrow them, which lets the callers below await it without mistaking
  // a failed load for a failure of their own action.
  const _loadBookmarkCollections = async (): Promise<void> => {
    setIsLoading(true);
    // Clears an earlier failure before the new attempt; otherwise an empty but successful result
    // would still be shown as an error.
    setLoadFailed(false);
    try {
      const user = await services.auth.getCurrentUser();
      if (!context.mounted) return;
      if (user === null) {
        // Nobody signed in: the empty state, rather than a spinner that never ends.
        userId.current = null;
        // Drops what a previous user's load may have left, so those collections are not shown
        // after signing out.
        setCollections([]);
        setIsLoading(false);
        return;
      }
      // Stored before the collections are fetched, so a reader whose list fails to load can still
      // create a collection.
      userId.current = user.$id;
      const loaded = await services.collections.getCollectionsByUser(user.$id);
      if (!context.mounted) return;
      // Shown in the order received; the screen does no sorting itself.
      setCollections(loaded);
      setIsLoading(false);
    } catch (error) {
      // Logged before the mounted check, so the failure is recorded even when the reader has
      // already left the tab.
      console.error(`Error loading bookmark collections: ${errorText(error)}`);
      if (!context.mounted) return;
      setIsLoading(false);
      // The collections state is left alone here, which keeps an earlier list on screen.
      setLoadFailed(true);
      showPlainFailure(context, failureMessage(l10n, l10n.errorLoadingCollections, error));
    }
  };

  // Wraps the load so the mount effect can call the latest version of it while keeping an empty
  // dependency list. Naming the function as a dependency would start a load after each render, as
  // it is a new function each time.
  const onBuilt = useEffectEvent(() => void _loadBookmarkCollections());
  useEffect(() => onBuilt(), []);

  // Opened from the toolbar button and from the button of the empty state. It asks for a name and
  // an optional description, creates the collection for the remembered user and reloads.
  const _showCreateCollectionDialog = async (): Promise<void> => {
    // Copied before the dialog opens, so the collection goes to the user who started it even if a
    // reload changes the ref while the form is open.
    const owner = userId.current;
    // No user, no owner to create for: the button then has no effect and no dialog appears.
    if (owner === null) return;
    const answer = await dialogs.askForm({
      title: l10n.newBookmarkCollection,
      fields: [
        { name: 'name', label: l10n.collectionName, required: l10n.pleaseEnterCollectionName },
        { name: 'description', label: l10n.descriptionOptional, lines: 2 },
      ],
      cancelText: l10n.cancel,
      confirmText: l10n.create,
    });
    // A dismissed dialog gives no answer, which turns into an empty name here and ends at the
    // check below in the same way as a name left empty.
    const name = answer?.get('name') ?? '';
    if (!context.mounted || name === '') return;
    // An empty description is passed on as null, so that leaving the field blank means having
    // none.
    const description = answer?.get('description') ?? '';
    try {
      await services.collections.createCollection(
        name,
        description === '' ? null : description,
        owner,
      );
      // Awaited so that the success message appears once the new list is in place and not over the
      // spinner.
      await _loadBookmarkCollections();
      if (!context.mounted) return;
      showPlainMessage(context, l10n.collectionCreated);
    } catch (error) {
      // Reached when creating fails; the list was not reloaded, so it still shows what it did
      // before.
      if (!context.mounted) return;
      showPlainFailure(context, failureMessage(l10n, l10n.failedToCreateCollection, error));
    }
  };

  // Deletes after a confirmation that names the collection. The card stays in the list until the
  // reload, so a failed deletion needs nothing to be put back.
  const _deleteCollection = async (collection: BookmarkCollection): Promise<void> => {
    const confirmed = await dialogs.confirm({
      title: l10n.deleteCollection,
      message: `${l10n.delete} "${collection.name}"? ${l10n.deleteCollectionConfirm}`,
      cancelText: l10n.cancel,
      confirmText: l10n.delete,
      destructive: true,
    });
    // Covers both a refusal and a screen that was left while the dialog was open.
    if (!confirmed || !context.mounted) return;
    try {
      await services.collections.deleteCollection(collection.id);
      // Fetches the list again instead of filtering out the deleted entry, so changes made
      // elsewhere show up as well.
      await _loadBookmarkCollections();
      if (!context.mounted) return;
      showPlainMessage(context, l10n.collectionDeleted);
    } catch (error) {
      // The reload deals with its own errors, so what arrives here comes from the deletion and the
      // message fits.
      if (!context.mounted) return;
      showPlainFailure(context, failureMessage(l10n, l10n.errorDeletingCollection, error));
    }
  };

  // Opens the detail screen and waits until it is closed.
  const _openCollection = async (collection: BookmarkCollection): Promise<void> => {
    await context.navigator.push(<BookmarkCollectionDetailScreen collection={collection} />);
    if (!context.mounted) return;
    // Books may have been taken out in the detail screen, which changes the count on the card, and
    // the collection object held here is the old one. Without this reload, opening it again would
    // also start from outdated ids.
    await _loadBookmarkCollections();
  };

  const onRefresh = (event: RefresherCustomEvent) => {
    // The list gives way to the spinner while it loads, so the pull indicator goes at once.
    void event.detail.complete();
    // Started without waiting: the function shows its own spinner and reports its own failure.
    void _loadBookmarkCollections();
  };

  const countLine = (collection: BookmarkCollection): string => {
    // Counts the stored ids, not the books that can be loaded. With five ids of which one no
    // longer loads, the card says five while the detail grid shows four covers.
    return l10n.bookCount(collection.bookIds.length);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div slot="start" className="lk-title-logo">
            <AppLogo size={32} />
          </div>
          <IonTitle className="lk-bookmarks-title">
            <span className="lk-wrapping-title">{l10n.appName}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={l10n.newCollection}
              aria-label={l10n.newCollection}
              onClick={() => void _showCreateCollectionDialog()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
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
            <IonCard className="lk-collection-card lk-marked-pages-entry">
              <button
                type="button"
                className="lk-collection-card__open ion-activatable"
                onClick={() => void context.navigator.push(<MarkedPagesScreen />)}
              >
                <IonIcon
                  aria-hidden="true"
                  icon={bookmark}
                  color="primary"
                  className="lk-collection-card__icon"
                />
                <span className="lk-collection-card__text">
                  <span className="lk-marked-pages-entry__name">{l10n.markedPages}</span>
                  <span className="lk-collection-card__count">{l10n.markedPagesInEveryBook}</span>
                </span>
                <IonRippleEffect />
              </button>
            </IonCard>
            {loadFailed && collections.length === 0 ? (
              <div className="lk-bookmarks-empty">
                <IonIcon
                  aria-hidden="true"
                  icon={bookmarksOutline}
                  className="lk-bookmarks-empty__icon"
                />
                <h2 className="lk-bookmarks-empty__title">{l10n.errorLoadingCollections}</h2>
              </div>
            ) : collections.length === 0 ? (
              <div className="lk-bookmarks-empty">
                <IonIcon
                  aria-hidden="true"
                  icon={bookmarksOutline}
                  className="lk-bookmarks-empty__icon"
                />
                <h2 className="lk-bookmarks-empty__title">{l10n.noBookmarkCollectionsYet}</h2>
                <p className="lk-bookmarks-empty__hint">{l10n.createCollectionsOrganizeBooks}</p>
                <IonButton onClick={() => void _showCreateCollectionDialog()}>
                  <IonIcon aria-hidden="true" slot="start" icon={add} />
                  {l10n.createCollection}
                </IonButton>
              </div>
            ) : (
              <ul className="lk-collection-list">
                {collections.map((collection) => (
                  <li key={collection.id}>
                    <IonCard className="lk-collection-card">
                      <button
                        type="button"
                        className="lk-collection-card__open ion-activatable"
                        onClick={() => void _openCollection(collection)}
                      >
                        <IonIcon
                          aria-hidden="true"
                          icon={bookmarks}
                          color="primary"
                          className="lk-collection-card__icon"
                        />
                        <span className="lk-collection-card__text">
                          <span className="lk-collection-card__name">{collection.name}</span>
                          <span className="lk-collection-card__count">{countLine(collection)}</span>
                          {collection.description !== null && collection.description !== '' && (
                            <span className="lk-collection-card__description">
                              {collection.description}
                            </span>
                          )}
                        </span>
                        <IonRippleEffect />
                      </button>
                      <IonButton
                        fill="clear"
                        color="danger"
                        size="small"
                        className="lk-collection-card__delete"
                        aria-label={l10n.deleteCollection}
                        onClick={() => void _deleteCollection(collection)}
                      >
                        <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                      </IonButton>
                    </IonCard>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </IonContent>
      {dialogView}
    </>
  );
}
