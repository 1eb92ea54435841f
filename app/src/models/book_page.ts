import { type DocumentData, integer, relationId, text } from './document_fields';

/** One page's text of a book, as the backend keeps it for search inside the books. */
export class BookPage {
  constructor(
    /** Id of the book document. */
    readonly book: string,
    /** Counted from 1. */
    readonly page: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(data: DocumentData): BookPage {
    return new BookPage(relationId(data, 'book'), integer(data, 'page'), text(data, 'text'));
  }
}
