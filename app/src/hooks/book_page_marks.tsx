import { useEffect, useState } from 'react';
import type { PageMark } from '../models/page_mark';
import type { BuildContext } from '../navigation/build_context';
import { pageMarkSync } from '../services/page_mark_sync';
import { errorText } from '../utils/error_text';
import { showPlainMessage } from '../utils/snackbar_utils';
import { MarkedPagesSheet } from '../widgets/marked_pages_sheet';

export interface BookPageMarks {
  readonly marks: readonly PageMark[];
  /** Whether the marks are known (a user is signed in and they were read). */
  readonly ready: boolean;
  /** The user is known now: the book's marks are read, and kept up to date. */
  readonly userKnown: (userId: string | null) => void;
  readonly isMarked: (page: number) => boolean;
  /** Marks the page, or takes its mark away. */
  readonly toggle: (page: number, position: string | null) => void;
  readonly openSheet: () => void;
  readonly sheet: React.JSX.Element;
}

/**
 * One book's marked pages for a screen: the list, the action on the page shown, and the
 * "Marked pages" sheet, where choosing a mark calls `onChoose`.
 */
export function useBookPageMarks(
  context: BuildContext,
  bookId: string,
  onChoose: (mark: PageMark) => void,
): BookPageMarks {
  const sync = pageMarkSync();
  const [userId, setUserId] = useState<string | null>(null);
  const [marks, setMarks] = useState<readonly PageMark[]>([]);
  const [ready, setReady] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Opening the list reads it again: another device may have changed it meanwhile.
  const [readings, setReadings] = useState(0);

  useEffect(() => {
    if (userId === null) return;
    const shown = new AbortController();
    const load = async () => {
      try {
        const loaded = await sync.marksOfBook(userId, bookId);
        if (shown.signal.aborted) return;
        setMarks(loaded);
        setReady(true);
      } catch (error) {
        console.error(`Error loading page marks: ${errorText(error)}`);
      }
    };
    void load();
    const stop = sync.addListener(() => void load());
    return () => {
      shown.abort();
      stop();
    };
  }, [sync, userId, bookId, readings]);

  const l10n = context.localizations;
  const pageText = (text: string | undefined, page: number) =>
    (text ?? '').replaceAll('{page}', String(page));
  const markOn = (page: number) => marks.find((mark) => mark.page === page) ?? null;

  const remove = (mark: PageMark) => {
    if (userId === null) return;
    sync.unmark(userId, mark);
    showPlainMessage(context, pageText(l10n?.pageMarkRemoved, mark.page));
  };

  const toggle = (page: number, position: string | null) => {
    if (userId === null) return;
    const mark = markOn(page);
    if (mark !== null) {
      remove(mark);
      return;
    }
    sync.mark(userId, bookId, page, position);
    showPlainMessage(context, pageText(l10n?.pageMarked, page));
  };

  const saveNote = (mark: PageMark, note: string): boolean => {
    if (userId === null) return false;
    try {
      sync.setNote(userId, mark, note);
    } catch (error) {
      showPlainMessage(context, errorText(error));
      return false;
    }
    showPlainMessage(context, l10n?.pageMarkNoteSaved ?? '');
    return true;
  };

  return {
    marks,
    ready,
    userKnown: setUserId,
    isMarked: (page) => markOn(page) !== null,
    toggle,
    openSheet: () => {
      setReadings((count) => count + 1);
      setSheetOpen(true);
    },
    sheet: (
      <MarkedPagesSheet
        isOpen={sheetOpen}
        marks={marks}
        onChoose={(mark) => {
          setSheetOpen(false);
          onChoose(mark);
        }}
        onSaveNote={saveNote}
        onRemove={remove}
        onDismiss={() => setSheetOpen(false)}
      />
    ),
  };
}
