import { EpubOpening } from '../platform/epub_view/epub_opening';
import { EpubView, EpubViewController } from '../platform/epub_view/epub_view';
import type { ReaderEngine, ReaderEngineController, ReaderEngineViewProps } from './reader_engine';

/** The EPUB view's controller; a contents entry leads to a place in the book's own terms. */
export class EpubEngineController extends EpubViewController implements ReaderEngineController {
  jumpToPage(page: number): void {
    this.commands?.jumpToPage(page);
  }

  goToPosition(position: string): void {
    this.commands?.goToPosition(position);
  }

  turn(forward: boolean): void {
    this.commands?.turn(forward);
  }

  search(term: string): void {
    this.commands?.search(term);
  }

  findNext(): void {
    this.commands?.findNext();
  }

  findPrevious(): void {
    this.commands?.findPrevious();
  }

  clearSearch(): void {
    this.commands?.clearSearch();
  }

  // foliate-js's own find sees every word of an EPUB: the kept location text adds none.
  showFoundPage(): void {}

  clearFoundPage(): void {}

  goToDestination(destination: string | readonly unknown[]): void {
    if (typeof destination === 'string') this.commands?.goToHref(destination);
  }

  // Text has no fitting to the width: that choice leaves the book's own size.
  setZoom(size: number | 'page-width'): void {
    this.commands?.setTextSize(size === 'page-width' ? 1 : size);
  }
}

function EpubEngineView(props: ReaderEngineViewProps<EpubOpening, EpubEngineController>) {
  return (
    <EpubView
      source={props.source}
      controller={props.controller}
      startAt={props.startAt}
      nightPages={props.nightPages}
      onDocumentLoaded={props.onDocumentLoaded}
      onDocumentLoadFailed={props.onDocumentLoadFailed}
      onPagesTapped={props.onPagesTapped}
      onPageChanged={props.onPageChanged}
      onSearchChanged={props.onSearchChanged}
      onOutlineLoaded={props.onOutlineLoaded}
      onTextSizeChanged={props.onZoomChanged}
    />
  );
}

/** EPUBs through foliate-js: reflowed text in pages, its size chosen by the reader. */
export const epubEngine: ReaderEngine<EpubOpening, EpubEngineController> = {
  format: 'EPUB',
  open: (source) => new EpubOpening(source),
  View: EpubEngineView,
  createController: () => new EpubEngineController(),
  keepsPageText: false,
  sizesText: true,
};
