/*
 * Puts the marked page list in a bottom sheet, or a line of text when there are no marks. The
 * modal takes `isOpen` and `onDismiss`, and the remaining props go to the list unchanged, so the
 * page order has to come from the caller.
 */
import { IonModal } from '@ionic/react';
import { useL10n } from '../l10n/localizations_scope';
import { MarkedPageList, type MarkedPageListProps } from './marked_page_list';
import './collection_sheet.css';
import './marked_page_list.css';

export interface MarkedPagesSheetProps extends MarkedPageListProps {
  readonly isOpen: boolean;
  /**
   * Runs after the sheet has closed; choosing a mark does not close it by itself.
   */
  readonly onDismiss: () => void;
}

/** The book's marked pages in page order, from the bottom of the screen. */
export function MarkedPagesSheet({ isOpen, onDismiss, ...list }: MarkedPagesSheetProps) {
  const l10n = useL10n();
  return (
    <IonModal
      className="lk-bottom-sheet"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      aria-label={l10n.markedPages}
    >
      <div className="lk-bottom-sheet__body">
        <h2 className="lk-bottom-sheet__heading">{l10n.markedPages}</h2>
        <hr className="lk-divider" />
        {list.marks.length === 0 ? (
          <p className="lk-marks-empty">{l10n.noMarkedPages}</p>
        ) : (
          <MarkedPageList {...list} />
        )}
      </div>
    </IonModal>
  );
}
