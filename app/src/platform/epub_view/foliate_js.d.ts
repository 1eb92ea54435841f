// The parts of foliate-js the reader uses; the package ships no types.
declare module 'foliate-js/view.js' {
  export interface FoliateTocItem {
    readonly label: string;
    readonly href: string;
    readonly subitems?: readonly FoliateTocItem[] | null;
  }

  export interface FoliateSection {
    readonly size: number;
    readonly linear?: string;
  }

  export interface FoliateBook {
    readonly dir?: string;
    readonly sections: readonly FoliateSection[];
    readonly toc?: readonly FoliateTocItem[];
    readonly metadata?: { readonly language?: string | readonly string[] };
    /** A fixed-layout book's: "pre-paginated", and how its pages pair into spreads. */
    readonly rendition?: { readonly layout?: string; spread?: string };
    destroy?(): void;
  }

  export interface FoliateLocation {
    readonly current: number;
    readonly next: number;
    readonly total: number;
  }

  export interface FoliateRelocation {
    readonly fraction: number;
    readonly location?: FoliateLocation;
    readonly cfi: string;
  }

  export interface FoliateSearchResult {
    readonly subitems?: readonly { readonly cfi: string }[];
    readonly progress?: number;
  }

  /** The paginator of reflowable books; a fixed-layout book's renderer takes no styles. */
  export interface FoliatePaginator extends HTMLElement {
    setStyles?(styles: string): void;
    /** The documents of the pages on screen. */
    getContents(): readonly { readonly doc: Document }[];
    next(): Promise<void>;
    prev(): Promise<void>;
  }

  export class View extends HTMLElement {
    readonly book: FoliateBook;
    readonly renderer: FoliatePaginator;
    open(book: FoliateBook): Promise<void>;
    close(): void;
    init(options: { lastLocation?: string | null; showTextStart?: boolean }): Promise<void>;
    goTo(target: string | number): Promise<unknown>;
    goToFraction(fraction: number): Promise<void>;
    goLeft(): Promise<void>;
    goRight(): Promise<void>;
    next(): Promise<void>;
    prev(): Promise<void>;
    search(options: { query: string }): AsyncGenerator<FoliateSearchResult | 'done'>;
    clearSearch(): void;
  }

  export class ResponseError extends Error {}

  export function makeBook(file: File | string): Promise<FoliateBook>;
}

declare module 'foliate-js/epubcfi.js' {
  /** Which of two CFIs comes first in the book: below 0, 0 or above 0. */
  export function compare(a: string, b: string): number;
}
