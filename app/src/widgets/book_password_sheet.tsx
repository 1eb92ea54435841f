import { IonButton, IonModal } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../l10n/localizations_scope';
import type { PdfPasswordPrompt } from '../platform/pdf_view/pdf_opening';
import { bookPasswords } from '../services/book_passwords';
import { AuthTextField } from './auth_text_field';
import './collection_sheet.css';
import './reader_tools.css';

export interface BookPasswordSheetProps {
  readonly isOpen: boolean;
  /** The password given last did not open the book. */
  readonly wrong: boolean;
  /** Counts the askings: each one starts with an empty field. */
  readonly asked: number;
  readonly onOpen: (password: string) => void;
  readonly onBack: () => void;
}

/** Asks for a protected book's password: the field (shown or hidden), Back and Open. */
export function BookPasswordSheet({
  isOpen,
  wrong,
  asked,
  onOpen,
  onBack,
}: BookPasswordSheetProps) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const shown = useRef(isOpen);
  useLayoutEffect(() => {
    shown.current = isOpen;
  });
  useEffect(() => setPassword(''), [asked]);
  const open = () => {
    if (password !== '') onOpen(password);
  };
  return (
    <IonModal
      className="lk-bottom-sheet"
      isOpen={isOpen}
      backdropDismiss={false}
      // Closed by Escape or the system's back while still asking: the reader leaves.
      onDidDismiss={() => {
        if (shown.current) onBack();
      }}
      aria-label={l10n.readerPasswordNeeded}
    >
      <form
        className="lk-bottom-sheet__body lk-book-password"
        onSubmit={(event) => {
          event.preventDefault();
          open();
        }}
      >
        <h2 className="lk-bottom-sheet__heading">{l10n.readerPasswordNeeded}</h2>
        <div className="lk-book-password__field">
          <AuthTextField
            label={l10n.password}
            icon={lockClosedOutline}
            kind="password"
            autocomplete="current-password"
            value={password}
            onChange={setPassword}
            error={wrong ? l10n.readerPasswordWrong : null}
            hidden={{ value: hidden, toggle: () => setHidden((hide) => !hide) }}
          />
        </div>
        <div className="lk-go-to-page__actions">
          <IonButton fill="clear" onClick={onBack}>
            {l10n.back}
          </IonButton>
          <IonButton type="submit" disabled={password === ''}>
            {l10n.readerPasswordOpen}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

interface Asking {
  readonly wrong: boolean;
  readonly asked: number;
}

export interface BookPasswordPrompt {
  readonly prompt: PdfPasswordPrompt;
  /** The book opened (`true`, its password is kept for this run) or failed: the sheet goes. */
  readonly settled: (opened: boolean) => void;
  readonly view: ReactNode;
}

/**
 * The password prompt of one book's reader: a password that opened the book before in this run
 * is tried first, then the sheet asks, and asks again while the password is wrong. Back leaves.
 */
export function useBookPasswordPrompt(fileId: string, onBack: () => void): BookPasswordPrompt {
  const [asking, setAsking] = useState<Asking | null>(null);
  const given = useRef<string | null>(null);
  const answer = useRef<((password: string | null) => void) | null>(null);
  const prompt: PdfPasswordPrompt = (wrong) => {
    const known = bookPasswords.find(fileId);
    if (!wrong && known !== null) {
      given.current = known;
      return Promise.resolve(known);
    }
    // A remembered password that no longer opens the book is no mistake of the reader's.
    const rememberedFailed = wrong && known !== null && given.current === known;
    if (rememberedFailed) bookPasswords.forget(fileId);
    setAsking((before) => ({
      wrong: wrong && !rememberedFailed,
      asked: (before?.asked ?? 0) + 1,
    }));
    return new Promise((resolve) => {
      answer.current = resolve;
    });
  };
  const reply = (password: string | null) => {
    const resolve = answer.current;
    answer.current = null;
    given.current = password;
    resolve?.(password);
  };
  const settled = (opened: boolean) => {
    if (opened && given.current !== null) bookPasswords.remember(fileId, given.current);
    given.current = null;
    setAsking(null);
  };
  const back = () => {
    setAsking(null);
    reply(null);
    onBack();
  };
  const view = (
    <BookPasswordSheet
      isOpen={asking !== null}
      wrong={asking?.wrong ?? false}
      asked={asking?.asked ?? 0}
      onOpen={reply}
      onBack={back}
    />
  );
  return { prompt, settled, view };
}
