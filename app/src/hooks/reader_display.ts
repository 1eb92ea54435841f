import { type CSSProperties, useEffect, useState } from 'react';
import type { ReaderEngineController, ReaderSize } from '../reader/reader_engine';
import { useThemeMode } from '../providers/app_providers';
import { ReaderDisplayPreferences } from '../services/reader_display_preferences';
import { themeVariables } from '../theme/theme_schemes';
import { errorText } from '../utils/error_text';

export interface ReaderDisplay {
  readonly nightPages: boolean;
  /** The dark theme's colours, for the reader's bars while night pages is on; else none. */
  readonly barStyle: CSSProperties | undefined;
  toggleNightPages(): void;
  /** The document is shown: the zoom last chosen in the book is put back. */
  documentShown(): void;
  zoomChanged(zoom: ReaderSize): void;
}

// Custom properties, which React passes on as they are.
const darkBars = Object.fromEntries(themeVariables('dark')) as CSSProperties;

/**
 * The book's night pages and zoom, as kept on the device. Night pages follows the theme until
 * the reader turns it on or off in this book.
 */
export function useReaderDisplay(
  bookId: string,
  controller: ReaderEngineController,
): ReaderDisplay {
  const [preferences] = useState(() => new ReaderDisplayPreferences());
  const theme = useThemeMode();
  const [chosen, setNightPages] = useState<boolean | null>(null);
  const nightPages = chosen ?? theme === 'dark';
  // The viewer's own first fitting to the width must not overwrite the zoom kept for the book.
  const [zoom] = useState(() => ({ restored: false }));

  useEffect(() => {
    let mounted = true;
    preferences.nightPagesFor(bookId).then(
      (on) => mounted && setNightPages(on),
      (error: unknown) => console.error('Error reading night pages: ' + errorText(error)),
    );
    return () => {
      mounted = false;
    };
  }, [preferences, bookId]);

  return {
    nightPages,
    barStyle: nightPages && theme === 'light' ? darkBars : undefined,
    toggleNightPages: () => {
      const on = !nightPages;
      setNightPages(on);
      preferences
        .setNightPagesFor(bookId, on)
        .catch((error: unknown) => console.error('Error saving night pages: ' + errorText(error)));
    },
    documentShown: () => {
      zoom.restored = false;
      preferences
        .zoomFor(bookId)
        .then((kept) => {
          if (kept !== null) controller.setZoom(kept);
        })
        .catch((error: unknown) => console.error('Error reading zoom: ' + errorText(error)))
        .finally(() => (zoom.restored = true));
    },
    zoomChanged: (chosen) => {
      if (!zoom.restored) return;
      preferences
        .rememberZoom(bookId, chosen)
        .catch((error: unknown) => console.error('Error saving zoom: ' + errorText(error)));
    },
  };
}
