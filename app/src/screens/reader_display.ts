import { useEffect, useState } from 'react';
import type { PdfViewController } from '../platform/pdf_view/pdf_view_controller';
import type { PdfZoom } from '../platform/pdf_view/pdf_viewer_session';
import { ReaderDisplayPreferences } from '../services/reader_display_preferences';
import { errorText } from '../utils/error_text';

export interface ReaderDisplay {
  readonly nightPages: boolean;
  toggleNightPages(): void;
  /** The document is shown: the zoom last chosen in the book is put back. */
  documentShown(): void;
  zoomChanged(zoom: PdfZoom): void;
}

/** The reader's night pages and the book's zoom, as kept on the device. */
export function useReaderDisplay(bookId: string, controller: PdfViewController): ReaderDisplay {
  const [preferences] = useState(() => new ReaderDisplayPreferences());
  const [nightPages, setNightPages] = useState(false);
  // The viewer's own first fitting to the width must not overwrite the zoom kept for the book.
  const [zoom] = useState(() => ({ restored: false }));

  useEffect(() => {
    let mounted = true;
    preferences.nightPages().then(
      (on) => mounted && setNightPages(on),
      (error: unknown) => console.error('Error reading night pages: ' + errorText(error)),
    );
    return () => {
      mounted = false;
    };
  }, [preferences]);

  return {
    nightPages,
    toggleNightPages: () => {
      const on = !nightPages;
      setNightPages(on);
      preferences
        .setNightPages(on)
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
