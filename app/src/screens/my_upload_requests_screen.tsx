/*
 * Lists the reader's upload requests, narrowed by a review state chosen from a menu, and offers to
 * add a request or delete one that is pending. Loading always goes through one function, which
 * takes the state to show as its argument; the first render, the menu, a pull, a finished upload
 * and a deletion all lead to it. While it runs a spinner replaces the list, and afterwards the
 * screen shows either the cards or an empty view. Each card picks its icon, colour class and label
 * from a table keyed by the request's status.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  add,
  bookOutline,
  caretDown,
  checkmark,
  checkmarkCircle,
  closeCircle,
  cloudUploadOutline,
  ellipsisHorizontalCircle,
  filterOutline,
  help,
  informationCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useEffectEvent, useState, type MouseEvent } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/localizations_scope';
import { useBuildContext } from '../navigation/build_context';
import type { BookUploadRequest } from '../models/book_upload_request';
import type { Timestamp } from '../models/timestamp';
import { AuthService } from '../services/auth_service';
import { BookUploadService } from '../services/book_upload_service';
import { AppException } from '../utils/app_exception';
import { failureMessage } from '../utils/failure_advice';
import { fileSizeText } from '../utils/file_size_text';
import { SnackBarUtils } from '../utils/snackbar_utils';
import { useDialogs } from '../widgets/dialogs';
import { CachedImage } from '../widgets/cached_image';
import './my_upload_requests_screen.css';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import { BookUploadScreen } from './lazy_screens';

/**
 * The three review states double as keys of the status table and as the value sent to the service;
 * `all` is known only to this screen and selects a different service call.
 */
type Filter = 'all' | 'pending' | 'approved' | 'rejected';

const filters: ReadonlyArray<{ value: Filter; label: (l10n: AppLocalizations) => string }> = [
  { value: 'all', label: (l10n) => l10n.all },
  { value: 'pending', label: (l10n) => l10n.pending },
  { value: 'approved', label: (l10n) => l10n.approved },
  { value: 'rejected', label: (l10n) => l10n.rejected },
];

interface StatusLook {
  readonly icon: string;
  readonly className: string;
  /**
   * Gets the raw status as well, which only the fallback look needs, because it has no translated
   * text of its own.
   */
  readonly label: (l10n: AppLocalizations, status: string) => string;
}

/**
 * Keyed by plain string, since a request may carry a status that is not listed here; the lookup
 * then gives undefined and the card falls back to the look below.
 */
const statusLooks: Readonly<Record<string, StatusLook>> = {
  pending: {
    icon: ellipsisHorizontalCircle,
    className: 'lk-request-status--pending',
    label: (l10n) => l10n.pending,
  },
  approved: {
    icon: checkmarkCircle,
    className: 'lk-request-status--approved',
    label: (l10n) => l10n.approved,
  },
  rejected: {
    icon: closeCircle,
    className: 'lk-request-status--rejected',
    label: (l10n) => l10n.rejected,
  },
};
// A state this app does not know is shown as the backend names it.
const otherStatusLook: StatusLook = {
  icon: help,
  className: 'lk-request-status--other',
  label: (_l10n, status) => capitalized(status),
};

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Changes the first character only: "archived" becomes "Archived". An empty string stays empty,
 * because charAt(0) then gives an empty string instead of failing.
 */
function capitalized(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

function emptyText(filter: Filter, l10n: AppLocalizations): string {
  switch (filter) {
    case 'all':
      return l10n.noUploadRequests;
    case 'pending':
      return l10n.noPendingRequests;
    case 'approved':
      return l10n.noApprovedRequests;
    // Only `rejected` is left here. A state added to Filter would silently get this text too, so
    // it needs a case of its own.
    default:
      return l10n.noRejectedRequests;
  }
}

/**
 * The creation date of a request: today, yesterday, a few days ago, else day/month/year.
 * Whole days are counted with the remainder dropped, so 47 hours count as one. A time more
 * than a day ahead (a device clock behind the backend's) shows its date rather than a
 * negative count of days.
 */
export function _formatDate(
  time: Timestamp,
  l10n: Pick<AppLocalizations, 'today' | 'yesterday' | 'daysAgo'>,
  now: Date = new Date(),
): string {
  // Truncation goes towards zero: 30 hours ago gives 1, and 5 hours ahead gives -0, which equals 0
  // and so reads as today. From 24 hours ahead the result is -1 or less, which none of the
  // branches below accepts, so the date is shown.
  const days = Math.trunc((now.getTime() - time.millisecondsSinceEpoch) / dayMs);
  if (days === 0) return l10n.today;
  if (days === 1) return l10n.yesterday;
  // Covers 2 to 6 whole days. At 6 days and 23 hours the count is still 6; at exactly 7 days the
  // date takes over.
  if (days > 1 && days < 7) return l10n.daysAgo.replaceAll('{count}', String(days));
  const date = time.toDate();
  // A UTC time is read with the UTC getters, so the device's time zone cannot shift it to a
  // neighbouring day. Months count from zero, hence the + 1, and nothing is padded: 5 March 2024
  // reads 5/3/2024.
  return time.isUtc
    ? `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`
    : `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The reader's own upload requests, newest first, by review state. */
export function MyUploadRequestsScreen() {
  const l10n = useL10n();
  const context = useBuildContext();
  const [dialogs, dialogsView] = useDialogs();
  const [authService] = useState(() => new AuthService());
  const [requests, setRequests] = useState<readonly BookUploadRequest[]>([]);
  // Starts as true, so the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  // The list could not be read (nothing kept on the device either): not the same as none.
  const [loadFailed, setLoadFailed] = useState(false);
  const [filter, setFilter] = useState<Filter>('all');
  // Holds the click that opened the menu. Not being null means open, and its native event tells
  // the popover which button to sit beside.
  const [filterMenu, setFilterMenu] = useState<MouseEvent | null>(null);

  // Takes the filter as an argument because setFilter() shows its effect only at the next render;
  // reading `filter` right after a choice would load the previous one.
  const _loadRequests = async (shown: Filter): Promise<void> => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const user = await authService.getCurrentUser();
      if (!context.mounted) return;
      // Thrown inside the try, so a missing user ends in the same failure message and flag as a
      // failed request.
      if (user === null) throw new AppException(l10n.userNotAuthenticated);
      const loaded =
        shown === 'all'
          ? await BookUploadService.getUserUploadRequests(user.$id)
          : await BookUploadService.getUserUploadRequestsByStatus(user.$id, shown);
      if (!context.mounted) return;
      setRequests(loaded);
    } catch (error) {
      if (!context.mounted) return;
      // Read by the empty view alone, where it puts the error text in place of "no requests".
      setLoadFailed(true);
      SnackBarUtils.showFailureSnackBar(context, failureMessage(l10n, l10n.error, error));
    } finally {
      // Also runs after the early returns above, so the spinner ends on every path as long as the
      // screen is there.
      if (context.mounted) setLoading(false);
    }
  };

  const onBuilt = useEffectEvent(() => void _loadRequests(filter));
  // The empty dependency list limits this to the first load; a changed filter loads through
  // _chooseFilter() instead.
  useEffect(() => onBuilt(), []);

  const _chooseFilter = (chosen: Filter): void => {
    setFilterMenu(null);
    setFilter(chosen);
    void _loadRequests(chosen);
  };

  const _openUploadForm = async (): Promise<void> => {
    // Waits until the upload screen closes and hands back its result. Only an exact `true` reloads
    // the list; leaving the form with any other result keeps it as it is.
    const result = await context.navigator.push(<BookUploadScreen />);
    if (result === true && context.mounted) await _loadRequests(filter);
  };

  const _deleteRequest = async (id: string): Promise<void> => {
    const confirmed = await dialogs.confirm({
      title: l10n.delete,
      message: l10n.deleteUploadRequestConfirmation,
      cancelText: l10n.cancel,
      confirmText: l10n.delete,
      destructive: true,
    });
    // The dialog may stay open for any length of time, so the screen is checked again as well as
    // the answer before anything is deleted.
    if (!confirmed || !context.mounted) return;
    try {
      await BookUploadService.deleteUploadRequest(id);
      if (!context.mounted) return;
      SnackBarUtils.showSuccessSnackBar(context, l10n.requestDeletedSuccessfully);
      // Reads the list again rather than dropping the entry locally. _loadRequests() reports its
      // own failures, so the catch below deals with a failed deletion.
      await _loadRequests(filter);
    } catch (error) {
      if (context.mounted) {
        SnackBarUtils.showFailureSnackBar(context, failureMessage(l10n, l10n.error, error));
      }
    }
  };

  const onRefresh = (event: RefresherCustomEvent) => {
    // The list gives way to the spinner while it loads, so the pull indicator goes at once.
    void event.detail.complete();
    void _loadRequests(filter);
  };

  // The fallback satisfies the type of find(), which may give undefined; every Filter value has an
  // entry in the list.
  const filterLabel = filters.find((entry) => entry.value === filter)?.label(l10n) ?? l10n.all;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>
            <span className="lk-wrapping-title">{l10n.myUploadRequests}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="lk-requests-filter"
              aria-haspopup="menu"
              onClick={(event) => setFilterMenu(event)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={filterOutline} />
              {filterLabel}
              <IonIcon aria-hidden="true" slot="end" icon={caretDown} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={filterMenu !== null}
        event={filterMenu?.nativeEvent}
        onDidDismiss={() => setFilterMenu(null)}
      >
        <IonList role="menu" lines="none">
          {filters.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              role="menuitemradio"
              aria-checked={entry.value === filter}
              onClick={() => _chooseFilter(entry.value)}
            >
              <IonLabel>{entry.label(l10n)}</IonLabel>
              {entry.value === filter && (
                <IonIcon aria-hidden="true" slot="end" icon={checkmark} color="primary" />
              )}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <IonContent>
        {loading ? (
          <div className="lk-centred">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : requests.length === 0 ? (
          <div className="lk-requests-empty">
            <IonIcon
              aria-hidden="true"
              icon={cloudUploadOutline}
              className="lk-requests-empty__icon"
            />
            <p className="lk-requests-empty__text">
              {loadFailed ? l10n.error : emptyText(filter, l10n)}
            </p>
            <IonButton fill="clear" onClick={() => void _openUploadForm()}>
              {l10n.uploadBook}
            </IonButton>
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
            <ul className="lk-request-list" aria-label={l10n.myUploadRequests}>
              {requests.map((request) => (
                <li key={request.id}>
                  <RequestCard
                    request={request}
                    l10n={l10n}
                    onDelete={() => void _deleteRequest(request.id)}
                  />
                </li>
              ))}
            </ul>
          </>
        )}
        <div className="lk-requests-fab" slot="fixed">
          <IonButton shape="round" onClick={() => void _openUploadForm()}>
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            {l10n.uploadBook}
          </IonButton>
        </div>
      </IonContent>
      {dialogsView}
    </>
  );
}

interface RequestCardProps {
  readonly request: BookUploadRequest;
  readonly l10n: AppLocalizations;
  /**
   * Carries no id: the list binds it to this card's request, and the confirmation is asked by the
   * screen, not by the card.
   */
  readonly onDelete: () => void;
}

/**
 * Draws one request. The status decides more than the badge: the delete button appears only while
 * the request is pending, and the reason only when it was rejected and a reason was given. A null
 * or empty description or reason leaves out its whole block, so no blank box remains.
 */
function RequestCard({ request, l10n, onDelete }: RequestCardProps) {
  // A status of "pending" finds its own entry; one such as "archived" finds none and gets the
  // question-mark look with the label "Archived".
  const look = statusLooks[request.status] ?? otherStatusLook;
  return (
    <IonCard className="lk-request-card">
      <div className="lk-request-card__top">
        <div className="lk-request-card__cover">
          <CachedImage
            imageId={request.coverImageId}
            width={40}
            height={60}
            whole
            fallback={
              <IonIcon
                aria-hidden="true"
                icon={bookOutline}
                className="lk-request-card__cover-icon"
              />
            }
          />
        </div>
        <div className="lk-request-card__text">
          <span className="lk-request-card__title">{request.title}</span>
          <span className="lk-request-card__author">{request.author}</span>
          <span className={`lk-request-status ${look.className}`}>
            <IonIcon icon={look.icon} aria-hidden="true" />
            {look.label(l10n, request.status)}
          </span>
        </div>
        {request.status === 'pending' && (
          <IonButton
            fill="clear"
            color="danger"
            className="lk-request-card__delete"
            aria-label={l10n.delete}
            onClick={onDelete}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        )}
      </div>
      {request.description !== null && request.description !== '' && (
        <p className="lk-request-card__description">{request.description}</p>
      )}
      {request.status === 'rejected' &&
        request.rejectionReason !== null &&
        request.rejectionReason !== '' && (
          <div className="lk-request-card__reason" role="note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{request.rejectionReason}</span>
          </div>
        )}
      <div className="lk-request-card__bottom">
        <span className="lk-request-card__chip">{request.fileType}</span>
        <span className="lk-request-card__size">{fileSizeText(request.fileSize, l10n)}</span>
        <span className="lk-request-card__date">{_formatDate(request.createdAt, l10n)}</span>
      </div>
    </IonCard>
  );
}
