import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { remove, add } from 'ionicons/icons';
import './collection_sheet.css';
import './reader_tools.css';

/** The text sizes offered, as a share of the book's own: five steps from 80% to 160%. */
export const textSizes = [0.8, 1, 1.2, 1.4, 1.6] as const;

/** The step nearest `size`, so that a size kept from elsewhere still moves by whole steps. */
function stepOf(size: number): number {
  let nearest = 0;
  textSizes.forEach((step, index) => {
    if (Math.abs(step - size) < Math.abs((textSizes[nearest] ?? 1) - size)) nearest = index;
  });
  return nearest;
}

export interface TextSizeTexts {
  readonly textSize: string;
  readonly smallerText: string;
  readonly largerText: string;
}

export interface TextSizeSheetProps {
  readonly isOpen: boolean;
  readonly size: number;
  readonly texts: TextSizeTexts;
  readonly onChange: (size: number) => void;
  readonly onDismiss: () => void;
}

/** A sheet that makes the book's text smaller or larger, showing the size in percent. */
export function TextSizeSheet({ isOpen, size, texts, onChange, onDismiss }: TextSizeSheetProps) {
  const step = stepOf(size);
  const to = (index: number) => {
    const chosen = textSizes[index];
    if (chosen !== undefined) onChange(chosen);
  };
  return (
    <IonModal
      className="lk-bottom-sheet"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      aria-label={texts.textSize}
    >
      <div className="lk-bottom-sheet__body lk-text-size">
        <h2 className="lk-bottom-sheet__heading">{texts.textSize}</h2>
        <div className="lk-text-size__row">
          <IonButton
            fill="outline"
            aria-label={texts.smallerText}
            title={texts.smallerText}
            disabled={step === 0}
            onClick={() => to(step - 1)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={remove} />
          </IonButton>
          <output className="lk-text-size__value" aria-live="polite">
            {`${Math.round((textSizes[step] ?? 1) * 100)}%`}
          </output>
          <IonButton
            fill="outline"
            aria-label={texts.largerText}
            title={texts.largerText}
            disabled={step === textSizes.length - 1}
            onClick={() => to(step + 1)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={add} />
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
