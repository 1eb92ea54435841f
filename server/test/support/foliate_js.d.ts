// The parts of foliate-js the tests measure books with; the package ships no types.
declare module 'foliate-js/epub.js' {
  export interface EpubLoader {
    /**
     * Null stands for a name the archive does not have.
     */
    loadText(name: string): Promise<string> | null;
    loadBlob(name: string): Promise<Blob> | null;
    getSize(name: string): number;
  }

  export class EPUB {
    constructor(loader: EpubLoader);
    /**
     * Resolves to the book itself; wait for it before reading sections.
     */
    init(): Promise<EPUB>;
    readonly sections: readonly { readonly id: string; readonly size: number; linear?: string }[];
  }
}

declare module 'foliate-js/progress.js' {
  export class SectionProgress {
    constructor(
      sections: readonly { readonly size: number; linear?: string }[],
      sizePerLoc: number,
      sizePerTimeUnit: number,
    );
    /**
     * Locations count from 0 here, so a caller adds 1 to current to get the number a reader sees.
     */
    getProgress(
      index: number,
      fractionInSection: number,
    ): { location: { current: number; next: number; total: number } };
  }
}

declare module 'foliate-js/vendor/zip.js' {
  export interface ZipEntry {
    readonly filename: string;
    readonly uncompressedSize: number;
    /**
     * The writer passed in decides the result, text or a Blob.
     */
    getData(writer: TextWriter): Promise<string>;
    getData(writer: BlobWriter): Promise<Blob>;
  }
  export function configure(options: { useWebWorkers: boolean }): void;
  export class BlobReader {
    constructor(blob: Blob);
  }
  export class TextWriter {
    /**
     * Without a differing private member the two writer classes would be the same type to
     * TypeScript, and a BlobWriter would match the text overload of getData.
     */
    private readonly writes: 'text';
  }
  export class BlobWriter {
    private readonly writes: 'blob';
  }
  export class ZipReader {
    constructor(reader: BlobReader);
    getEntries(): Promise<ZipEntry[]>;
  }
}
