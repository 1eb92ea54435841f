/*
 * Turns the state of the in-book search into one section: a connection note, a spinner, a
 * nothing-found line or a list of pages with the matching words marked. The search itself is run
 * by the caller, which also decides what opening a hit does.
 */
import { IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useId } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import { snippetParts } from '../utils/found_words';
import type { FieldSearch } from '../hooks/book_search';
import type { PageHit } from '../hooks/in_books_search';
import './catalogue_screens.css';

interface Props {
  readonly search: FieldSearch<readonly PageHit[]>;
  /**
   * Receives the query that produced the hit, which can differ from what the field holds by now.
   */
  readonly onOpen: (hit: PageHit, query: string) => void;
}

/** The section below the title and author results: pages whose text holds the words. */
export function InBooksResults({ search, onOpen }: Props) {
  const l10n = useL10n();
  // A generated id ties the section to its heading for screen readers without clashing with other
  // ids on the page.
  const titleId = useId();
  const { answer } = search;
  // The order matters: a lost connection hides even an answer already held, and the spinner shows
  // only before there is a first answer. Later searches keep the old list up meanwhile. With no
  // answer and no search running, nothing but the heading appears. Marks and texts use
  // answer.query, so they fit the hits shown while newer text is being typed.
  const body = search.needsConnection ? (
    <p className="lk-in-books__note">{l10n.inTheBooksNeedsConnection}</p>
  ) : answer === null ? (
    search.isSearching && (
      <div className="lk-in-books__busy">
        <IonSpinner name="circular" color="primary" />
      </div>
    )
  ) : answer.found.length === 0 ? (
    <p className="lk-in-books__note">{l10n.inTheBooksNone.replaceAll('{query}', answer.query)}</p>
  ) : (
    <IonList>
      {answer.found.map((hit) => (
        <IonItem
          key={`${hit.book.id}.${hit.page}`}
          button
          detail={false}
          className="lk-in-books__hit"
          onClick={() => onOpen(hit, answer.query)}
        >
          <IonLabel>
            <h3 className="lk-in-books__book">{hit.book.title}</h3>
            <p className="lk-in-books__page">
              {l10n.inTheBooksPage.replaceAll('{page}', String(hit.page))}
            </p>
            <p className="lk-in-books__snippet">
              {snippetParts(hit.text, answer.query).map((part, index) =>
                part.marked ? <mark key={index}>{part.text}</mark> : part.text,
              )}
            </p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
  return (
    <section className="lk-in-books" aria-labelledby={titleId}>
      <h2 id={titleId} className="lk-in-books__title">
        {l10n.inTheBooks}
      </h2>
      {body}
    </section>
  );
}
