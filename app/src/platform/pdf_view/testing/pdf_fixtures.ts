import {
  concatTransformationMatrix,
  drawObject,
  PDFArray,
  PDFDocument,
  PDFName,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { commands } from 'vitest/browser';
import { addOutline } from '@lekhora/shared/book_outline';

async function pdfBlob(pdf: PDFDocument): Promise<Blob> {
  return new Blob([new Uint8Array(await pdf.save())], { type: 'application/pdf' });
}

/** Numbered pages of the given size, in a standard font. */
async function numberedPages(count: number, size: [number, number]): Promise<PDFDocument> {
  const pdf = await PDFDocument.create();
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let number = 1; number <= count; number++) {
    const page = pdf.addPage(size);
    page.drawText(`Page ${number}`, { x: 48, y: size[1] - 80, size: 32, font: bold });
  }
  return pdf;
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

/** `count` numbered pages: "Page" is found once on each, and counting them takes a while. */
export async function numberedPdf(count: number): Promise<Blob> {
  return pdfBlob(await numberedPages(count, [420, 595]));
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

/** A plain picture (1 × 1 PNG) stored under a PDF's name. */
export function pngAsPdf(): Blob {
  const png = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    ),
    (char) => char.charCodeAt(0),
  );
  return new Blob([png], { type: 'application/pdf' });
}

/** `threePagePdf` cut off after its first kilobyte, as a transfer broken off leaves it. */
export async function truncatedPdf(): Promise<Blob> {
  return (await threePagePdf()).slice(0, 1024, 'application/pdf');
}

/** Four numbered pages whose page tree's second entry is a branch without a list of pages. */
export async function brokenPagePdf(): Promise<Blob> {
  const pdf = await numberedPages(4, [420, 595]);
  const root = pdf.catalog.get(PDFName.of('Pages'));
  const kids = pdf.catalog.Pages().lookup(PDFName.of('Kids'), PDFArray);
  const branch = pdf.context.obj({ Type: 'Pages', Parent: root, Count: 1, Kids: 3 });
  kids.set(1, pdf.context.register(branch));
  return pdfBlob(pdf);
}

/** Three short landscape pages, all in view at once on a phone, with contents for each. */
export async function shortPagesPdf(): Promise<Blob> {
  const pdf = await numberedPages(3, [595, 180]);
  addOutline(pdf, [
    { title: 'Opening', pageIndex: 0 },
    { title: 'Middle', pageIndex: 1 },
    { title: 'Ending', pageIndex: 2 },
  ]);
  return pdfBlob(pdf);
}

/** `threePagePdf` locked with `userPassword`, or, given "", restricted by an owner password only. */
export async function protectedPdf(userPassword: string): Promise<Blob> {
  const plain = new Uint8Array(await (await threePagePdf()).arrayBuffer());
  let text = '';
  for (const byte of plain) text += String.fromCharCode(byte);
  const encrypted = await commands.encryptPdf(btoa(text), {
    userPassword,
    ownerPassword: 'owner-secret',
  });
  return new Blob([Uint8Array.from(atob(encrypted), (char) => char.charCodeAt(0))], {
    type: 'application/pdf',
  });
}

/**
 * Numbered pages each drawn over its own grain of noise, as the large demo book is: a file far
 * larger than any one page needs. Without object streams (as the demo books are written) each
 * page's entry lies beside its picture, all over the file.
 */
export async function grainyBookPdf(
  pageCount: number,
  { objectStreams = true }: { readonly objectStreams?: boolean } = {},
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const [width, height] = [250, 400];
  for (let number = 1; number <= pageCount; number++) {
    // Each page made with its picture, so their objects lie side by side in the file.
    const page = pdf.addPage([420, 595]);
    const grain = new Uint8Array(width * height);
    for (let offset = 0; offset < grain.length; offset += 65536) {
      crypto.getRandomValues(grain.subarray(offset, offset + 65536));
    }
    const image = pdf.context.register(
      pdf.context.stream(grain, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: width,
        Height: height,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    );
    const name = page.node.newXObject('Grain', image);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(page.getWidth(), 0, 0, page.getHeight(), 0, 0),
      drawObject(name),
      popGraphicsState(),
    );
    page.drawText(`Page ${number}`, { x: 48, y: 515, size: 32, font: bold });
  }
  return pdf.save({ useObjectStreams: objectStreams });
}
