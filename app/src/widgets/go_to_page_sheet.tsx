/*
 * Lets the reader pick a page with a slider or by typing, both of which write to the same text.
 * `chosenPage` turns that text into a valid page or null on each render, and the slider position,
 * the Go button and the form's submit all depend on the result. Going to a page does not close the
 * sheet; the caller does that through `isOpen`.
 */
import { IonButton, IonInput, IonModal, IonRange } from '@ionic/react';
import { useEffect, useState } from 'react';
import { chosenPage } from './go_to_page_choice';
import './collection_sheet.css';
import './reader_tools.css';

export interface GoToPageTexts {
  readonly goToPage: string;
  readonly page: string;
  readonly cancel: string;
  readonly go: string;
}

export interface GoToPageSheetProps {
  readonly isOpen: boolean;
  /** The page shown when the sheet opens (from 1) and the book's page count. */
  readonly page: number;
  readonly total: number;
  readonly texts: GoToPageTexts;
  readonly onGo: (page: number) => void;
  readonly onDismiss: () => void;
}

/** A sheet with a slider over the whole book and a page number field. */
export function GoToPageSheet({ isOpen, page, total, texts, onGo, onDismiss }: GoToPageSheetProps) {
  // Held as text, not as a number, so the field can be empty or out of range while the reader is
  // still typing.
  const [typed, setTyped] = useState(String(page));
  useEffect(() => {
    // The initial state counts only on the first mount, so each opening starts again from the
    // current page and drops a number typed earlier but not used.
    if (isOpen) setTyped(String(page));
  }, [isOpen, page]);
  // With 320 pages '200' gives 200, while '321' gives null, which disables Go and puts the slider
  // back at `page`.
  const chosen = chosenPage(typed, total);
  const go = () => {
    // Submitting the form does not pass through the disabled button, so the check is needed here
    // too.
    if (chosen !== null) onGo(chosen);
  };

  return (
    <IonModal
      className="lk-bottom-sheet"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      aria-label={texts.goToPage}
    >
      <div className="lk-bottom-sheet__body lk-go-to-page">
        <h2 className="lk-bottom-sheet__heading">{texts.goToPage}</h2>
        <IonRange
          className="lk-go-to-page__slider"
          aria-label={texts.page}
          min={1}
          max={Math.max(total, 1)}
          step={1}
          value={chosen ?? page}
          // Dragging reports each step; keys and taps report only where the knob ends up.
          onIonInput={(event) => setTyped(String(event.detail.value))}
          onIonChange={(event) => setTyped(String(event.detail.value))}
        />
        <form
          className="lk-go-to-page__row"
          onSubmit={(event) => {
            // Otherwise the browser would submit the form itself and reload the page.
            event.preventDefault();
            go();
          }}
        >
          <IonInput
            className="lk-go-to-page__field"
            label={texts.page}
            labelPlacement="stacked"
            fill="outline"
            type="number"
            inputmode="numeric"
            min={1}
            max={total}
            value={typed}
            helperText={`1 – ${total}`}
            onIonInput={(event) => setTyped(event.detail.value ?? '')}
          />
        </form>
        <div className="lk-go-to-page__actions">
          <IonButton fill="clear" onClick={onDismiss}>
            {texts.cancel}
          </IonButton>
          <IonButton disabled={chosen === null} onClick={go}>
            {texts.go}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
