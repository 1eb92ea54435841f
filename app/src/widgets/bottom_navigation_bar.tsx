import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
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
  const bar = useRef<HTMLElement>(null);
  // Messages stand above the bar, however tall larger text or another script makes it.
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const root = document.documentElement;
    const observer = new ResizeObserver(() =>
      root.style.setProperty('--lk-navigation-bar-height', `${element.offsetHeight}px`),
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--lk-navigation-bar-height');
    };
  }, []);
  return (
    // The landmark holds the tab list, so the tab list's role does not replace the landmark's.
    <nav className="lk-navigation-bar" ref={bar}>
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
