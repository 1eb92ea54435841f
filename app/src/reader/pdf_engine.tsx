import { PdfOpening } from '../platform/pdf_view/pdf_opening';
import { PdfView } from '../platform/pdf_view/pdf_view';
import { PdfViewController } from '../platform/pdf_view/pdf_view_controller';
import type { ReaderEngine, ReaderEngineController, ReaderEngineViewProps } from './reader_engine';

/** The PDF view's controller, turning from the page it last showed. */
export class PdfEngineController extends PdfViewController implements ReaderEngineController {
  shownPage = 1;

  // A PDF's places are its pages: the label's N says it all.
  goToPosition(): void {}

  turn(forward: boolean): void {
    this.jumpToPage(this.shownPage + (forward ? 1 : -1));
  }
}

function PdfEngineView(props: ReaderEngineViewProps<PdfOpening, PdfEngineController>) {
  const { controller } = props;
  // Night pages is the screen's style on the pages around the view.
  return (
    <PdfView
      source={props.source}
      startPage={props.startAt.then((point) => point?.page ?? null)}
      controller={controller}
      onDocumentLoaded={(pageCount, first) => props.onDocumentLoaded(pageCount, { page: first })}
      onDocumentLoadFailed={props.onDocumentLoadFailed}
      onPasswordNeeded={props.onPasswordNeeded}
      onPagesTapped={props.onPagesTapped}
      undrawablePageText={props.undrawablePageText}
      onPageChanged={(page) => {
        controller.shownPage = page;
        props.onPageChanged({ page });
      }}
      onSearchChanged={props.onSearchChanged}
      onOutlineLoaded={props.onOutlineLoaded}
      onZoomChanged={props.onZoomChanged}
    />
  );
}

/** PDFs through pdf.js: continuous pages fitted to the width, pinch to zoom. */
export const pdfEngine: ReaderEngine<PdfOpening, PdfEngineController> = {
  format: 'PDF',
  open: (source) => new PdfOpening(source),
  View: PdfEngineView,
  createController: () => new PdfEngineController(),
  keepsPageText: true,
  sizesText: false,
};
