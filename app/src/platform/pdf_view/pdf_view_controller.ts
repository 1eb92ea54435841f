import type { PdfDestination } from './pdf_outline';
import type { PdfViewerCommands, PdfZoom } from './pdf_viewer_session';

/**
 * Drives a `PdfView` from its screen: made once with the screen and handed to the view, which
 * binds it while it shows a document. Calls made while no document is shown do nothing.
 */
export class PdfViewController {
  private _commands: PdfViewerCommands | null = null;

  /** Shows the page (counted from 1); pages outside the document are ignored. */
  jumpToPage(page: number): void {
    this._commands?.jumpToPage(page);
  }

  /** Starts a search for the term, highlighting every match and selecting the first. */
  search(term: string): void {
    this._commands?.search(term);
  }

  findNext(): void {
    this._commands?.findNext();
  }

  findPrevious(): void {
    this._commands?.findPrevious();
  }

  clearSearch(): void {
    this._commands?.clearSearch();
  }

  /** Shows the page with the term marked, found in the book's stored text of it. */
  showFoundPage(page: number, term: string): void {
    this._commands?.showFoundPage(page, term);
  }

  clearFoundPage(): void {
    this._commands?.clearFoundPage();
  }

  /** Shows where an outline entry leads. */
  goToDestination(destination: PdfDestination): void {
    this._commands?.goToDestination(destination);
  }

  /** Shows pages at `zoom`; a page of the document stays in view. */
  setZoom(zoom: PdfZoom): void {
    this._commands?.setZoom(zoom);
  }

  /** Called by the view: binds the controller to its viewer until `signal` aborts. */
  attach(commands: PdfViewerCommands, signal: AbortSignal): void {
    this._commands = commands;
    signal.addEventListener(
      'abort',
      () => {
        if (this._commands === commands) this._commands = null;
      },
      { once: true },
    );
  }
}
