import { IonButton, IonIcon, IonPopover, IonRippleEffect } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { type MouseEvent, useRef, useState } from 'react';
import './reader_overflow_menu.css';

export interface OverflowAction {
  readonly label: string;
  readonly icon: string;
  /** Set for an action that is on or off; it then reads as a checkbox. */
  readonly checked?: boolean;
  readonly iconClassName?: string;
  readonly onSelect: () => void;
}

/**
 * The reader's less used actions behind one "More" button on a phone, so the title keeps its
 * room; on a wider screen the toolbar shows them itself and this button is hidden.
 */
export function ReaderOverflowMenu({
  label,
  actions,
}: {
  readonly label: string;
  readonly actions: readonly OverflowAction[];
}) {
  const [opener, setOpener] = useState<MouseEvent | null>(null);
  // Chosen actions run once the menu has gone, so a sheet or dialog they open takes the focus.
  const chosen = useRef<OverflowAction | null>(null);
  if (actions.length === 0) return null;
  return (
    <>
      <IonButton
        className="lk-reader-narrow-only"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        onClick={(event) => setOpener(event)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover
        isOpen={opener !== null}
        event={opener?.nativeEvent}
        onDidDismiss={() => {
          setOpener(null);
          const action = chosen.current;
          chosen.current = null;
          action?.onSelect();
        }}
      >
        <div role="menu" className="lk-overflow-menu">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="lk-overflow-menu__entry ion-activatable"
              role={action.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
              aria-checked={action.checked}
              onClick={() => {
                chosen.current = action;
                setOpener(null);
              }}
            >
              <IonIcon aria-hidden="true" icon={action.icon} className={action.iconClassName} />
              <span>{action.label}</span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
