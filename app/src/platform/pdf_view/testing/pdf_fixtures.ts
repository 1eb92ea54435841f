import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { addOutline } from '../../../../../server/src/seed/book_outline';

async function pdfBlob(pdf: PDFDocument): Promise<Blob> {
  return new Blob([new Uint8Array(await pdf.save())], { type: 'application/pdf' });
}

/** The word `threePagePdf` holds twice, on its first and third pages. */
export const searchWord = 'lantern';

/** A small book: three A5 pages of text in a standard (not embedded) font. */
export async function threePagePdf(): Promise<Blob> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const bodies = [
    [`The ${searchWord} hung by the door,`, 'and the river ran slow below.'],
    ['Nobody came along the road', 'until the evening bell.'],
    [`At last the ${searchWord} went out;`, 'the story ends here.'],
  ];
  bodies.forEach((lines, index) => {
    const page = pdf.addPage([420, 595]);
    page.drawText(`Page ${index + 1}`, { x: 48, y: 520, size: 32, font: bold });
    lines.forEach((line, row) => {
      page.drawText(line, { x: 48, y: 460 - row * 24, size: 16, font, color: rgb(0.1, 0.1, 0.2) });
    });
  });
  return pdfBlob(pdf);
}

/** Six numbered pages with a two-level table of contents, as the demo books write theirs. */
export async function outlinedPdf(): Promise<Blob> {
  const pdf = await PDFDocument.create();
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let number = 1; number <= 6; number++) {
    const page = pdf.addPage([420, 595]);
    page.drawText(`Page ${number}`, { x: 48, y: 520, size: 32, font: bold });
  }
  addOutline(pdf, [
    {
      title: 'Part one',
      pageIndex: 1,
      children: [
        { title: 'Morning', pageIndex: 1 },
        { title: 'Evening', pageIndex: 3 },
      ],
    },
    { title: 'Part two', pageIndex: 4 },
  ]);
  return pdfBlob(pdf);
}

/** A single blank page, to tell a replaced document from the first. */
export async function onePagePdf(): Promise<Blob> {
  const pdf = await PDFDocument.create();
  pdf.addPage([420, 595]);
  return pdfBlob(pdf);
}

/** A few bytes that begin like a PDF and are none. */
export function corruptPdf(): Blob {
  return new Blob(['%PDF-1.7\n%\u00e2\u00e3 broken'], { type: 'application/pdf' });
}
