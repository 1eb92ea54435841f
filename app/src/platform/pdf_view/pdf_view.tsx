import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { PdfSource } from './pdf_viewer_session';
import type { PdfViewController } from './pdf_view_controller';
import type { PdfOutlineEntry } from './pdf_outline';
import type { PdfPasswordPrompt } from './pdf_opening';
import './pdf_view.css';
import {
  openPdfViewer,
  type PdfSearchState,
  type PdfViewerEvents,
  type PdfZoom,
} from './pdf_viewer_session';

export interface PdfViewProps {
  /** The PDF: its bytes, a URL the WebView can fetch, or a document already being opened. */
  readonly source: PdfSource;
  readonly controller?: PdfViewController;
  /** The page to show first (from 1), when known; page 1 otherwise. Read once per source. */
  readonly startPage?: Promise<number | null>;
  readonly onDocumentLoaded?: (pageCount: number, firstPage: number) => void;
  /** `unreadable`: the file is damaged or is not a PDF. */
  readonly onDocumentLoadFailed?: (text: string, unreadable: boolean) => void;
  /** Asked when the document needs its password; without it such a document fails to load. */
  readonly onPasswordNeeded?: PdfPasswordPrompt;
  /** A single tap on the pages (a double tap zooms). */
  readonly onPagesTapped?: () => void;
  /** Shown in place of a page that cannot be drawn. */
  readonly undrawablePageText?: string;
  /** The shown page changed (counted from 1). */
  readonly onPageChanged?: (page: number) => void;
  readonly onSearchChanged?: (
    state: PdfSearchState,
    pageMatches: ReadonlyMap<number, number>,
  ) => void;
  readonly onOutlineLoaded?: (entries: readonly PdfOutlineEntry[]) => void;
  readonly onZoomChanged?: (zoom: PdfZoom) => void;
}

const frameStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%' };
// pdf.js requires an absolutely positioned scroll container; the browser's own pinch is
// left to the viewer so that pages are redrawn sharp at the new size.
const containerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'auto',
  touchAction: 'pan-x pan-y',
  // The screen may darken the gap between pages along with the pages themselves.
  background: 'var(--lk-pdf-backdrop, var(--ion-color-step-150, #d9d9d9))',
};

/** A PDF shown as continuous vertical pages, fitted to the width, pinch to zoom. */
export function PdfView(props: PdfViewProps) {
  const { source, controller } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const teardown = new AbortController();
    const events: PdfViewerEvents = {
      onDocumentLoaded: (pageCount, firstPage) =>
        latest.current.onDocumentLoaded?.(pageCount, firstPage),
      onDocumentLoadFailed: (text, unreadable) =>
        latest.current.onDocumentLoadFailed?.(text, unreadable),
      onPasswordNeeded: (wrong) =>
        latest.current.onPasswordNeeded?.(wrong) ?? Promise.resolve(null),
      onPagesTapped: () => latest.current.onPagesTapped?.(),
      undrawablePageText: () => latest.current.undrawablePageText ?? "This page can't be shown",
      onPageChanged: (page) => latest.current.onPageChanged?.(page),
      onSearchChanged: (state, pageMatches) => latest.current.onSearchChanged?.(state, pageMatches),
      onPageRendered: () => undefined,
      onOutlineLoaded: (entries) => latest.current.onOutlineLoaded?.(entries),
      onZoomChanged: (zoom) => latest.current.onZoomChanged?.(zoom),
    };
    const startPage = latest.current.startPage;
    openPdfViewer(container, source, events, teardown.signal, startPage).then(
      (commands) => {
        if (commands !== null) controller?.attach(commands, teardown.signal);
      },
      (error: unknown) => {
        if (!teardown.signal.aborted) events.onDocumentLoadFailed(String(error), false);
      },
    );
    return () => teardown.abort();
  }, [source, controller]);

  return (
    <div style={frameStyle}>
      {/* No language of the app's here: pdf.js measures the text layer with its own fonts, and
          a language would make the browser lay it out with another (the page's generic font). */}
      <div ref={containerRef} style={containerStyle} lang="" data-testid="pdf-view">
        <div className="pdfViewer" />
      </div>
    </div>
  );
}
