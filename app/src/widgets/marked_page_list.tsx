/*
 * Lists the marks it is given and lets the reader edit one note at a time beneath its row.
 * Opening, saving and removing are passed to the caller; the state held here is a single draft,
 * the row's key with the text typed so far. The edit button fills the draft from the mark's note,
 * typing replaces its text, and Cancel or an accepted save clears it.
 */
import { IonButton, IonIcon, IonTextarea } from '@ionic/react';
import { bookmark, createOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { PageMark } from '../models/page_mark';
import { maxNoteLength, noteTooLong } from '../services/page_mark_service';
import './marked_page_list.css';

/** How much of a note a row shows before it is cut. */
const noteStartLength = 120;

export interface MarkedPageListProps {
  /**
   * Shown in the order given. Each pair of book and page must occur once, since the two together
   * identify a row.
   */
  readonly marks: readonly PageMark[];
  /** The title of each mark's book, where the list spans several books. */
  readonly bookTitle?: (mark: PageMark) => string | null;
  readonly onChoose: (mark: PageMark) => void;
  /** Keeps the note; false when it was refused. */
  readonly onSaveNote: (mark: PageMark, note: string) => boolean;
  /**
   * Called at once on a tap, so any question to the reader beforehand is up to the caller.
   */
  readonly onRemove: (mark: PageMark) => void;
}

/** Marked pages, each with the start of its note, to open, to write a note on, or to unmark. */
export function MarkedPageList({
  marks,
  bookTitle,
  onChoose,
  onSaveNote,
  onRemove,
}: MarkedPageListProps) {
  const l10n = useL10n();
  // Null while no editor is open. Pressing the edit button of another row replaces the draft, and
  // unsaved text in the first one is dropped.
  const [editing, setEditing] = useState<{ key: string; note: string } | null>(null);
  // The page alone would not do where the list spans several books: page 5 of book `b1` becomes
  // `b1/5`.
  const keyOf = (mark: PageMark) => `${mark.book}/${mark.page}`;
  const pageText = (mark: PageMark) => l10n.markedPage.replaceAll('{page}', String(mark.page));
  // Worked out again on each keystroke, so the warning and the disabled Save button follow the
  // typing. The counter under the field counts code points, so an emoji that has a `length` of 2
  // can count as one.
  const tooLong = editing !== null && noteTooLong(editing.note);

  return (
    <ul className="lk-marks">
      {marks.map((mark) => {
        const key = keyOf(mark);
        const title = bookTitle?.(mark) ?? null;
        // If the mark being edited leaves the list, its editor goes but the draft stays, and both
        // show again should that mark return.
        const open = editing?.key === key ? editing : null;
        return (
          <li key={key} className="lk-mark">
            <div className="lk-mark__row">
              <button type="button" className="lk-mark__open" onClick={() => onChoose(mark)}>
                <IonIcon aria-hidden="true" icon={bookmark} className="lk-mark__icon" />
                <span className="lk-mark__text">
                  {title !== null && <span className="lk-mark__book">{title}</span>}
                  <span className="lk-mark__page">{pageText(mark)}</span>
                  {mark.note !== '' && (
                    <span className="lk-mark__note">{mark.note.slice(0, noteStartLength)}</span>
                  )}
                </span>
              </button>
              <IonButton
                fill="clear"
                size="small"
                aria-label={l10n.pageMarkNoteForPage.replaceAll('{page}', String(mark.page))}
                onClick={() => setEditing({ key, note: mark.note })}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonButton
                fill="clear"
                size="small"
                color="danger"
                aria-label={l10n.pageMarkRemoveFromPage.replaceAll('{page}', String(mark.page))}
                onClick={() => onRemove(mark)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
            {open !== null && (
              <form
                className="lk-mark__editor"
                onSubmit={(event) => {
                  // Keeps the browser from submitting the form itself, which would reload the page
                  // and lose the draft.
                  event.preventDefault();
                  // A note that is too long does not reach `onSaveNote`, and a refused one leaves
                  // the editor open with its text intact.
                  if (!tooLong && onSaveNote(mark, open.note)) setEditing(null);
                }}
              >
                <IonTextarea
                  label={l10n.pageMarkNote}
                  labelPlacement="stacked"
                  fill="outline"
                  autoGrow
                  rows={3}
                  value={open.note}
                  className={tooLong ? 'ion-invalid ion-touched' : undefined}
                  helperText={`${[...open.note].length} / ${maxNoteLength}`}
                  onIonInput={(event) => setEditing({ key, note: event.detail.value ?? '' })}
                />
                {tooLong && (
                  <p className="lk-mark__error" role="alert">
                    {l10n.pageMarkNoteTooLong}
                  </p>
                )}
                <div className="lk-mark__actions">
                  <IonButton fill="clear" onClick={() => setEditing(null)}>
                    {l10n.cancel}
                  </IonButton>
                  <IonButton type="submit" disabled={tooLong}>
                    {l10n.save}
                  </IonButton>
                </div>
              </form>
            )}
          </li>
        );
      })}
    </ul>
  );
}
