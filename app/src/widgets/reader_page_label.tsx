import { useEffect, useState } from 'react';
import './reader_tools.css';

/** How long the label stays after the last page turn. */
export const pageLabelShownMs = 2000;

export interface ReaderPageLabelProps {
  /** The page shown (from 1) and the book's page count. */
  readonly page: number;
  readonly total: number;
  /** The "{page} / {total}" text in the reader's language. */
  readonly pageOfTotal: string;
  /** Goes up each time the label should show again without a turn (a tap on the pages). */
  readonly wakes: number;
  /** Whether the reader marked the page shown. */
  readonly marked?: boolean;
  readonly onTap: () => void;
}

/** "{page} / {total}" over the bottom of the pages: shown on every turn, faded soon after. */
export function ReaderPageLabel({
  page,
  total,
  pageOfTotal,
  wakes,
  marked = false,
  onTap,
}: ReaderPageLabelProps) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    setShown(true);
    const timer = setTimeout(() => setShown(false), pageLabelShownMs);
    return () => clearTimeout(timer);
  }, [page, total, wakes]);

  const text = pageOfTotal.replaceAll('{page}', String(page)).replaceAll('{total}', String(total));
  return (
    <button
      type="button"
      className={`lk-page-label${shown ? '' : ' lk-page-label--faded'}`}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onClick={(event) => {
        // The tap belongs to the label, not to the pages under it.
        event.stopPropagation();
        onTap();
      }}
    >
      {marked && <span className="lk-page-label__mark" aria-hidden="true" />}
      {text}
    </button>
  );
}
