/*
 * Shows a titled list of outline entries in a bottom sheet and hands the tapped one to the caller.
 * The open state belongs to the caller: a tap calls `onChoose` without closing the sheet. Each
 * entry's depth reaches the stylesheet as a custom property.
 */
import { IonItem, IonLabel, IonList, IonModal, IonNote } from '@ionic/react';
import type { PdfOutlineEntry } from '../platform/pdf_view/pdf_outline';
import './collection_sheet.css';
import './reader_tools.css';

export interface ContentsSheetProps {
  readonly isOpen: boolean;
  readonly title: string;
  /**
   * Drawn in the order given and keyed by position, so two entries with the same title and page do
   * not clash. A null destination disables the entry, and a null page leaves out the number.
   */
  readonly entries: readonly PdfOutlineEntry[];
  readonly onChoose: (entry: PdfOutlineEntry) => void;
  /**
   * Runs once the sheet has closed, also when the caller closed it through `isOpen`.
   */
  readonly onDismiss: () => void;
}

/** The book's own table of contents: entries under others indented, each with its page. */
export function ContentsSheet({ isOpen, title, entries, onChoose, onDismiss }: ContentsSheetProps) {
  return (
    <IonModal
      className="lk-bottom-sheet"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      aria-label={title}
    >
      <div className="lk-bottom-sheet__body">
        <h2 className="lk-bottom-sheet__heading">{title}</h2>
        <hr className="lk-divider" />
        <IonList className="lk-bottom-sheet__list lk-contents">
          {entries.map((entry, index) => (
            <IonItem
              key={index}
              button
              detail={false}
              disabled={entry.destination === null}
              className="lk-contents__entry"
              style={{ '--lk-contents-depth': entry.depth }}
              onClick={() => onChoose(entry)}
            >
              <IonLabel className="lk-contents__title">{entry.title}</IonLabel>
              {entry.page !== null && (
                <IonNote slot="end" className="lk-contents__page">
                  {entry.page}
                </IonNote>
              )}
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
