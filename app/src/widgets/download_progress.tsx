import { IonButton, IonProgressBar, IonSpinner } from '@ionic/react';
import { useL10n } from '../l10n/localizations_scope';
import { fileSizeText } from '../utils/file_size_text';
import './download_progress.css';

export interface DownloadState {
  readonly received: number;
  readonly total: number;
}

export const noDownload: DownloadState = { received: 0, total: 0 };

/** Whole percent shown for a download, or null while the total is unknown. */
export function shownPercent({ received, total }: DownloadState): number | null {
  return total > 0 ? Math.round((received / total) * 100) : null;
}

interface Props {
  readonly download: DownloadState;
  /** Stops the download; absent while there is none to stop. */
  readonly onCancel?: () => void;
}

/**
 * The reader's body while a book's copy is fetched: the bar and the line below it show the same
 * count, the size done of the total, and a Cancel that stops the transfer.
 */
export function DownloadProgress({ download, onCancel }: Props) {
  const l10n = useL10n();
  const percent = shownPercent(download);
  const downloading = download.received > 0;
  return (
    <div className="lk-reader-body lk-reader-status">
      <IonSpinner name="circular" color="primary" />
      <p>{downloading ? l10n.downloadingForOffline : l10n.readerLoading}</p>
      {downloading && (
        <div className="lk-download-progress">
          {percent === null ? (
            // The server announced no length: how much has come, without a fraction.
            <IonProgressBar type="indeterminate" aria-label={l10n.downloaded} />
          ) : (
            <IonProgressBar
              value={download.received / download.total}
              aria-label={l10n.downloaded}
              aria-valuetext={`${percent}%`}
            />
          )}
          <p className="lk-download-progress__count">
            {percent === null
              ? fileSizeText(download.received, l10n)
              : `${l10n.downloadProgress
                  .replaceAll('{done}', fileSizeText(download.received, l10n))
                  .replaceAll('{total}', fileSizeText(download.total, l10n))} · ${percent}%`}
          </p>
        </div>
      )}
      <p className="lk-reader-hint">{l10n.savedForOffline}</p>
      {onCancel !== undefined && (
        <IonButton fill="outline" className="lk-download-progress__cancel" onClick={onCancel}>
          {l10n.cancel}
        </IonButton>
      )}
    </div>
  );
}
