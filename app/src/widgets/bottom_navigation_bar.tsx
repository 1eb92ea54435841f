import { IonIcon } from '@ionic/react';
import './bottom_navigation_bar.css';

export interface NavigationItem {
  readonly icon: string;
  readonly selectedIcon: string;
  readonly label: string;
}

interface Props {
  readonly items: readonly NavigationItem[];
  readonly currentIndex: number;
  readonly onSelect: (index: number) => void;
}

/** A Material 3 navigation bar: every item keeps its label, the current one is highlighted. */
export function BottomNavigationBar({ items, currentIndex, onSelect }: Props) {
  return (
    // The landmark holds the tab list, so the tab list's role does not replace the landmark's.
    <nav className="lk-navigation-bar">
      <div className="lk-navigation-tabs" role="tablist">
        {items.map((item, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={item.label + index}
              type="button"
              role="tab"
              aria-selected={selected}
              className={
                selected ? 'lk-navigation-item lk-navigation-item--selected' : 'lk-navigation-item'
              }
              onClick={() => {
                if (!selected) onSelect(index);
              }}
            >
              <span className="lk-navigation-indicator">
                <IonIcon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
              </span>
              <span className="lk-navigation-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
