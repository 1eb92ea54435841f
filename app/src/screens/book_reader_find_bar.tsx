import { IonButton, IonButtons, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { chevronDown, chevronUp, close, search as searchIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/localizations_scope';
import type { PdfSearchState } from '../platform/pdf_view/pdf_viewer_session';

interface Props {
  readonly search: PdfSearchState;
  /** The term the field opens with, searched already. */
  readonly initialTerm?: string | undefined;
  /** The typed term; the empty text ends the search. pdf.js waits for typing to pause. */
  readonly onTermChanged: (term: string) => void;
  readonly onNext: () => void;
  readonly onPrevious: () => void;
  readonly onClose: () => void;
}

/**
 * Chooses the text from the search state, not from the field. With current 3 and total 12 the
 * English text is "3 of 12". Named placeholders let a translation put the total first.
 */
function matchesText(
  { term, current, total, searching }: PdfSearchState,
  l10n: AppLocalizations,
): string {
  // Without a term there is nothing to count, so this comes before the test for a total of 0,
  // which would otherwise announce no matches.
  if (term === '') return '';
  // "No matches" is said only when the search has ended; a total of 0 may still grow while pages
  // are being looked through.
  if (total === 0) return searching ? l10n.readerFindSearching : l10n.readerFindNoMatches;
  return l10n.readerFindMatchOfTotal
    .replaceAll('{current}', String(current))
    .replaceAll('{total}', String(total));
}

/** The reader's find field: the term, the match count, previous and next, and close. */
export function BookReaderFindBar({
  search,
  initialTerm = '',
  onTermChanged,
  onNext,
  onPrevious,
  onClose,
}: Props) {
  const l10n = useL10n();
  const [term, setTerm] = useState(initialTerm);
  const field = useRef<HTMLInputElement>(null);
  // Opened to be typed in: the keyboard comes up at once, once the bar is drawn (the toolkit
  // keeps a new component hidden, and so unfocusable, for its first frame).
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const hasMatches = search.term !== '' && search.total > 0;
  return (
    <IonToolbar className="lk-reader-find">
      <label className="lk-reader-find__field">
        <IonIcon icon={searchIcon} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          placeholder={l10n.findInBook}
          aria-label={l10n.findInBook}
          enterKeyHint="search"
          autoComplete="off"
          value={term}
          onChange={(event) => {
            setTerm(event.target.value);
            onTermChanged(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Escape') onClose();
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (event.shiftKey) onPrevious();
            else onNext();
          }}
        />
      </label>
      <span className="lk-reader-find__count" role="status">
        {matchesText(search, l10n)}
        {/* Matches found so far in a long book, more pages still to look through. */}
        {search.searching && search.total > 0 && (
          <IonSpinner
            className="lk-reader-find__busy"
            name="crescent"
            aria-label={l10n.readerFindStillSearching}
            role="img"
          />
        )}
      </span>
      <IonButtons slot="end">
        <IonButton aria-label={l10n.previousMatch} disabled={!hasMatches} onClick={onPrevious}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={chevronUp} />
        </IonButton>
        <IonButton aria-label={l10n.nextMatch} disabled={!hasMatches} onClick={onNext}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={chevronDown} />
        </IonButton>
        <IonButton aria-label={l10n.closeSearch} onClick={onClose}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}
