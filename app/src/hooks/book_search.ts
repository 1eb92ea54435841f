import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Book } from '../models/book';
import type { BuildContext } from '../navigation/build_context';
import { connectivity } from '../platform/connectivity';
import { isUnreachable } from '../utils/error_text';
import { BookService } from '../services/book_service';

/** How long the field waits after the last key before it searches. */
export const SEARCH_DELAY_MS = 300;

export interface SearchAnswer {
  /** The trimmed text that was searched. */
  readonly query: string;
  readonly books: readonly Book[];
}

/** A search behind a search field, whatever it finds. */
export interface FieldSearch<T> {
  /** The field's trimmed text; empty while nothing is searched. */
  readonly query: string;
  /** The latest answer, kept while a newer search is on its way; null before the first. */
  readonly answer: { readonly query: string; readonly found: T } | null;
  readonly isSearching: boolean;
  /** The backend cannot be reached, so nothing is sent until it can. */
  readonly needsConnection: boolean;
  /** The field's text changed. */
  change(text: string): void;
}

export type BookSearch = Omit<FieldSearch<readonly Book[]>, 'answer'> & {
  readonly answer: SearchAnswer | null;
};

/** The catalogue's title and author search behind a search field. */
export function useBookSearch(
  context: BuildContext,
  onError: (error: unknown) => void,
): BookSearch {
  const [bookService] = useState(() => new BookService());
  const search = useFieldSearch(context, onError, (text) => bookService.searchBooks(text));
  const answer = search.answer;
  return {
    ...search,
    answer: answer === null ? null : { query: answer.query, books: answer.found },
  };
}

/**
 * A search behind a search field: a search once typing pauses, the answer of the newest search
 * sent winning over any older one still on its way, nothing sent without a connection and the
 * current text searched again when it returns.
 */
export function useFieldSearch<T>(
  context: BuildContext,
  onError: (error: unknown) => void,
  run: (text: string) => Promise<T>,
): FieldSearch<T> {
  const [query, setQuery] = useState('');
  const [answer, setAnswer] = useState<{ query: string; found: T } | null>(null);
  const [isSearching, setIsSearching] = useState(false);
  const [needsConnection, setNeedsConnection] = useState(() => !connectivity.online);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Numbers the searches sent; only the newest one's outcome is shown.
  const newest = useRef(0);

  const search = async (text: string): Promise<void> => {
    const ticket = ++newest.current;
    setIsSearching(true);
    try {
      const found = await run(text);
      if (!context.mounted || ticket !== newest.current) return;
      setAnswer({ query: text, found });
      setNeedsConnection(false);
      setIsSearching(false);
    } catch (error) {
      if (!context.mounted || ticket !== newest.current) return;
      setIsSearching(false);
      if (isUnreachable(error)) setNeedsConnection(true);
      else onError(error);
    }
  };

  const change = (text: string): void => {
    const trimmed = text.trim();
    clearTimeout(timer.current);
    setQuery(trimmed);
    if (trimmed === '') {
      newest.current += 1; // whatever is still on its way answers a text no longer there
      setAnswer(null);
      setIsSearching(false);
      setNeedsConnection(!connectivity.online);
      return;
    }
    if (!connectivity.online) {
      setNeedsConnection(true);
      return;
    }
    timer.current = setTimeout(() => void search(trimmed), SEARCH_DELAY_MS);
  };

  const onConnectivity = useEffectEvent((online: boolean) => {
    setNeedsConnection(!online);
    if (!online) {
      clearTimeout(timer.current);
    } else if (query !== '') {
      void search(query);
    }
  });
  useEffect(() => {
    const stop = connectivity.listen(onConnectivity);
    return () => {
      stop();
      clearTimeout(timer.current);
    };
  }, []);

  return { query, answer, isSearching, needsConnection, change };
}
