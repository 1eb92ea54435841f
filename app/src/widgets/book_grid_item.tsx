import { IonIcon, IonRippleEffect } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import type { Book } from '../models/book';
import { CachedImage } from './cached_image';
import './book_grid_item.css';

interface Props {
  readonly book: Book;
  readonly onTap: () => void;
  /** Only where holding a book does something (taking it out of a collection). */
  readonly onLongPress?: () => void;
}

const longPressMs = 500;
/** A finger that moves this far is scrolling, not holding. */
const slopPx = 10;

/** One book in a grid: its cover, then title and author; the whole cell is the target. */
export function BookGridItem({ book, onTap, onLongPress }: Props) {
  const press = useLongPress(onLongPress);
  return (
    <button
      type="button"
      className="lk-book-grid-item ion-activatable"
      onClick={() => {
        if (!press.consumeLongPress()) onTap();
      }}
      {...press.handlers}
    >
      <div className="lk-book-grid-item__cover">
        <CachedImage
          imageId={book.coverImageId}
          height={140}
          whole
          fallback={
            <IonIcon icon={bookOutline} className="lk-book-grid-item__icon" aria-hidden="true" />
          }
        />
      </div>
      <span className="lk-book-grid-item__title">{book.title}</span>
      <span className="lk-book-grid-item__author">{book.author}</span>
      <IonRippleEffect />
    </button>
  );
}

/** A hold of half a second without moving; the click that ends it is then not a tap. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const hold = useRef<{
    timer: ReturnType<typeof setTimeout>;
    x: number;
    y: number;
  } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (hold.current !== null) clearTimeout(hold.current.timer);
    hold.current = null;
  };
  if (onLongPress === undefined) return { handlers: {}, consumeLongPress: () => false };
  return {
    consumeLongPress() {
      const wasLongPress = fired.current;
      fired.current = false;
      return wasLongPress;
    },
    handlers: {
      onPointerDown(event: PointerEvent) {
        cancel();
        fired.current = false;
        hold.current = {
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            hold.current = null;
            fired.current = true;
            onLongPress();
          }, longPressMs),
        };
      },
      onPointerMove(event: PointerEvent) {
        const start = hold.current;
        if (start === null) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > slopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // The browser's own menu for a held picture would cover what the hold does.
      onContextMenu(event: MouseEvent) {
        event.preventDefault();
      },
    },
  };
}
