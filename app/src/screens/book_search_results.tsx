import { IonIcon, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { Book } from '../models/book';
import { BookGridItem } from '../widgets/book_grid_item';
import type { SearchAnswer } from '../hooks/book_search';
import './catalogue_screens.css';

interface Props {
  readonly answer: SearchAnswer | null;
  readonly isSearching: boolean;
  /** The no-match text, with "{query}" where the searched text goes. */
  readonly noMatch: string;
  readonly onOpen: (book: Book) => void;
}

/** The books a search found, as a library's grid; a line when none match. */
export function BookSearchResults({ answer, isSearching, noMatch, onOpen }: Props) {
  if (answer === null) {
    return isSearching ? (
      <div className="lk-centred">
        <IonSpinner name="circular" color="primary" />
      </div>
    ) : null;
  }
  if (answer.books.length === 0) {
    return (
      // The pages found inside the books follow: the line takes only its own room.
      <div className="lk-catalogue-empty lk-catalogue-empty--compact">
        <IonIcon icon={searchOutline} className="lk-catalogue-empty__icon" aria-hidden="true" />
        <p className="lk-catalogue-empty__title">{noMatch.replaceAll('{query}', answer.query)}</p>
      </div>
    );
  }
  return (
    <div className="lk-book-grid lk-book-grid--library">
      {answer.books.map((book) => (
        <BookGridItem key={book.id} book={book} onTap={() => onOpen(book)} />
      ))}
    </div>
  );
}
