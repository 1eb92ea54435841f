import { IonProgressBar, IonSearchbar, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import './book_search_bar.css';

interface Props {
  readonly placeholder: string;
  /** What the field's clear button is announced as. */
  readonly clearLabel: string;
  readonly isSearching: boolean;
  /** Shown under the field while the search cannot reach the backend; null otherwise. */
  readonly notice: string | null;
  readonly onChange: (text: string) => void;
}

/** The catalogue's search field, with a line under it when it cannot search. */
export function BookSearchBar({ placeholder, clearLabel, isSearching, notice, onChange }: Props) {
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  // The toolkit names its input "search text" whatever it is for; readers hear the hint instead.
  useEffect(() => {
    void searchbar.current
      ?.getInputElement()
      .then((input) => input.setAttribute('aria-label', placeholder));
  }, [placeholder]);
  // Its clear button is named "reset"; it is drawn with the input, and clears the search.
  useEffect(() => {
    const field = searchbar.current;
    void field
      ?.getInputElement()
      .then(() =>
        field.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clearLabel),
      );
  }, [clearLabel]);
  return (
    <IonToolbar className="lk-book-search">
      <IonSearchbar
        ref={searchbar}
        className="lk-book-search__field"
        placeholder={placeholder}
        inputmode="search"
        enterkeyhint="search"
        onIonInput={(event) => onChange(event.detail.value ?? '')}
        onIonClear={() => onChange('')}
      />
      <p className="lk-book-search__notice" role="status" hidden={notice === null}>
        {notice}
      </p>
      {isSearching && <IonProgressBar type="indeterminate" className="lk-book-search__progress" />}
    </IonToolbar>
  );
}
