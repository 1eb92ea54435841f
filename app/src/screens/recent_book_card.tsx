/*
 * Draws one book in progress as a card that is a single button, so a tap anywhere on it calls
 * `onTap`. It keeps no state and loads no records: the caller supplies the book and its progress,
 * and the localized word for "page" comes from the scope around it. The percentage feeds the text,
 * the accessible value and the width of the bar.
 */
import { IonCard, IonIcon, IonRippleEffect } from '@ionic/react';
import { bookOutline, chevronForward } from 'ionicons/icons';
import { useL10n } from '../l10n/localizations_scope';
import type { Book } from '../models/book';
import type { ReadingProgress } from '../models/reading_progress';
import { CachedImage } from '../widgets/cached_image';
import './recent_book_card.css';

interface Props {
  readonly book: Book;
  /**
   * Shown as given, so a caller that knows of a newer page has to merge it in first, as the home
   * tab does with its journal.
   */
  readonly progress: ReadingProgress;
  readonly onTap: () => void;
}

/** A book in progress: cover, title, author, percentage, page of pages, a thin bar. */
export function RecentBookCard({ book, progress, onTap }: Props) {
  const l10n = useL10n();
  // Used unclamped for the text and `aria-valuenow`; just the bar's width is limited. A value of
  // 104 reads "104%" over a bar filled to 100%, and a negative one would leave the bar empty.
  const percent = progress.percentComplete;
  return (
    <IonCard className="lk-recent-card">
      <button type="button" className="lk-recent-card__open ion-activatable" onClick={onTap}>
        <span className="lk-recent-card__cover">
          <CachedImage
            imageId={book.coverImageId}
            width={50}
            height={70}
            whole
            fallback={
              <IonIcon icon={bookOutline} className="lk-recent-card__icon" aria-hidden="true" />
            }
          />
        </span>
        <span className="lk-recent-card__text">
          <span className="lk-recent-card__title">{book.title}</span>
          <span className="lk-recent-card__author">{book.author}</span>
          <span className="lk-recent-card__numbers">
            <span className="lk-recent-card__percent">{`${percent}%`}</span>
            <span className="lk-recent-card__page">
              {`${l10n.page} ${progress.currentPage}/${progress.totalPages}`}
            </span>
          </span>
          <span
            className="lk-recent-card__bar"
            role="progressbar"
            aria-label={book.title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            {/* Percentages above 100 (a page past the count) fill the bar, no more. */}
            <span style={{ width: `${Math.min(Math.max(percent, 0), 100)}%` }} />
          </span>
        </span>
        <IonIcon icon={chevronForward} className="lk-recent-card__chevron" aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </IonCard>
  );
}
