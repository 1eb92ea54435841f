import { type CSSProperties, useEffect, useLayoutEffect, useRef } from 'react';
import type { EpubOpening } from './epub_opening';
import {
  type EpubPoint,
  type EpubViewerCommands,
  type EpubViewerEvents,
  openEpubViewer,
} from './epub_viewer_session';

/** Drives an `EpubView` from its screen; calls made while no book is shown do nothing. */
export class EpubViewController {
  protected commands: EpubViewerCommands | null = null;

  /** Called by the view: binds the controller to its viewer until `signal` aborts. */
  attach(commands: EpubViewerCommands, signal: AbortSignal): void {
    this.commands = commands;
    signal.addEventListener(
      'abort',
      () => {
        if (this.commands === commands) this.commands = null;
      },
      { once: true },
    );
  }
}

export interface EpubViewProps extends EpubViewerEvents {
  readonly source: EpubOpening;
  readonly controller: EpubViewController;
  /** Where to open; the start of the reading order otherwise. Read once per source. */
  readonly startAt: Promise<EpubPoint | null>;
  readonly nightPages: boolean;
}

const frameStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/** An EPUB laid out as pages by foliate-js: swipe, tap an edge or press an arrow to turn. */
export function EpubView(props: EpubViewProps) {
  const { source, controller } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const commands = useRef<EpubViewerCommands | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const teardown = new AbortController();
    const events: EpubViewerEvents = {
      onDocumentLoaded: (total, first) => latest.current.onDocumentLoaded(total, first),
      onDocumentLoadFailed: (text, unreadable) =>
        latest.current.onDocumentLoadFailed(text, unreadable),
      onPagesTapped: () => latest.current.onPagesTapped(),
      onPageChanged: (point) => latest.current.onPageChanged(point),
      onSearchChanged: (state) => latest.current.onSearchChanged(state),
      onOutlineLoaded: (entries) => latest.current.onOutlineLoaded(entries),
      onTextSizeChanged: (size) => latest.current.onTextSizeChanged(size),
    };
    const ready = (opened: EpubViewerCommands) => {
      commands.current = opened;
      // Night pages may have been read from the device while the book opened.
      opened.setNightPages(latest.current.nightPages);
      controller.attach(opened, teardown.signal);
    };
    const look = {
      get nightPages() {
        return latest.current.nightPages;
      },
    };
    openEpubViewer(container, source, events, teardown.signal, latest.current.startAt, look, ready)
      // Opening failures are told through the events; this catches what escapes them.
      .catch((error: unknown) => {
        if (!teardown.signal.aborted) events.onDocumentLoadFailed(String(error), false);
      });
    return () => {
      commands.current = null;
      teardown.abort();
    };
  }, [source, controller]);

  useEffect(() => commands.current?.setNightPages(props.nightPages), [props.nightPages]);

  return <div ref={containerRef} style={frameStyle} data-testid="epub-view" />;
}
