import { IonButton, IonInput, IonModal, IonTextarea } from '@ionic/react';
import { Fragment, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import './dialogs.css';

export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** Draws the confirming button in red, for actions that destroy something. */
  readonly destructive?: boolean;
}

export interface FormField {
  readonly name: string;
  readonly label: string;
  /** A field of that many lines (Enter starts a new line) instead of one. */
  readonly lines?: number;
  /** Shown under the field when it is left empty; the dialog then stays open. */
  readonly required?: string;
}

export interface FormDialog {
  readonly title: string;
  readonly fields: readonly FormField[];
  readonly cancelText: string;
  readonly confirmText: string;
}

/** What a form dialog was closed with: null when cancelled or dismissed, else each field's text. */
export type FormAnswer = ReadonlyMap<string, string> | null;

export interface Dialogs {
  /** True only when the confirming button was pressed; dismissing counts as false. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Shows the fields, the first one focused, and answers what was typed, untrimmed. */
  askForm(dialog: FormDialog): Promise<FormAnswer>;
}

interface Pending<D, A> {
  readonly dialog: D;
  readonly done: (answer: A) => void;
}

/**
 * Material dialogs that a screen awaits; the view returned beside them must be placed in the
 * screen. A dialog covers the screen, so one is open at a time.
 */
export function useDialogs(): readonly [Dialogs, ReactNode] {
  const [confirming, setConfirming] = useState<Pending<ConfirmDialog, boolean> | null>(null);
  const [asking, setAsking] = useState<Pending<FormDialog, FormAnswer> | null>(null);
  const dialogs = useMemo<Dialogs>(
    () => ({
      confirm: (dialog) => new Promise((done) => setConfirming({ dialog, done })),
      askForm: (dialog) => new Promise((done) => setAsking({ dialog, done })),
    }),
    [],
  );
  const view = (
    <>
      <ConfirmDialogView pending={confirming} />
      <FormDialogView pending={asking} />
    </>
  );
  return [dialogs, view];
}

/**
 * Opens for each new request and reports its answer once it has finished closing. A tap on the
 * backdrop dismisses only when it began on the open dialog: the release of the long press that
 * opened it would otherwise land on the backdrop and close it at once.
 */
function useModalAnswer<A>(pending: Pending<unknown, A> | null, dismissed: A) {
  const [isOpen, setIsOpen] = useState(false);
  const answer = useRef<{ readonly value: A } | null>(null);
  const element = useRef<HTMLIonModalElement>(null);
  const touchedSinceOpen = useRef(false);
  useEffect(() => {
    answer.current = null;
    touchedSinceOpen.current = false;
    setIsOpen(pending !== null);
  }, [pending]);
  useEffect(() => {
    const modal = element.current;
    if (modal === null) return;
    const touched = () => {
      touchedSinceOpen.current = true;
    };
    // Escape dismisses as the backdrop does, and is never the end of the opening press.
    const escaped = (event: KeyboardEvent) => {
      if (event.key === 'Escape') touched();
    };
    modal.addEventListener('pointerdown', touched);
    document.addEventListener('keydown', escaped, true);
    return () => {
      modal.removeEventListener('pointerdown', touched);
      document.removeEventListener('keydown', escaped, true);
    };
  }, []);
  return {
    ref: element,
    isOpen,
    canDismiss: (_data: unknown, role?: string) =>
      Promise.resolve(role !== 'backdrop' || touchedSinceOpen.current),
    close(value: A) {
      answer.current = { value };
      setIsOpen(false);
    },
    onDidDismiss() {
      setIsOpen(false);
      pending?.done(answer.current === null ? dismissed : answer.current.value);
    },
  };
}

function ConfirmDialogView({
  pending,
}: {
  readonly pending: Pending<ConfirmDialog, boolean> | null;
}) {
  const modal = useModalAnswer<boolean>(pending, false);
  const dialog = pending?.dialog;
  return (
    <IonModal
      className="lk-screen-dialog"
      ref={modal.ref}
      isOpen={modal.isOpen}
      canDismiss={modal.canDismiss}
      onDidDismiss={modal.onDidDismiss}
      aria-label={dialog?.title}
    >
      {dialog !== undefined && (
        <div className="lk-screen-dialog__body">
          <h2 className="lk-screen-dialog__title">{dialog.title}</h2>
          <p className="lk-screen-dialog__text">{dialog.message}</p>
          <div className="lk-screen-dialog__actions">
            <IonButton fill="clear" onClick={() => modal.close(false)}>
              {dialog.cancelText}
            </IonButton>
            <IonButton
              fill="clear"
              color={dialog.destructive === true ? 'danger' : undefined}
              onClick={() => modal.close(true)}
            >
              {dialog.confirmText}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

function FormDialogView({ pending }: { readonly pending: Pending<FormDialog, FormAnswer> | null }) {
  const modal = useModalAnswer<FormAnswer>(pending, null);
  const [values, setValues] = useState<ReadonlyMap<string, string>>(new Map());
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  const firstField = useRef<{ setFocus(): Promise<void> } | null>(null);
  const focusable = (index: number) =>
    index === 0
      ? (field: HTMLIonInputElement | HTMLIonTextareaElement | null) => {
          firstField.current = field;
        }
      : undefined;
  useEffect(() => {
    setValues(new Map());
    setMissing(new Set());
  }, [pending]);
  const dialog = pending?.dialog;
  const typed = (field: FormField, value: string | null | undefined) => {
    setValues((current) => new Map(current).set(field.name, value ?? ''));
    setMissing((current) => {
      const left = new Set(current);
      left.delete(field.name);
      return left;
    });
  };
  const confirm = (fields: readonly FormField[]) => {
    const empty = fields.filter(
      (field) => field.required !== undefined && (values.get(field.name) ?? '') === '',
    );
    if (empty.length > 0) {
      setMissing(new Set(empty.map((field) => field.name)));
      return;
    }
    modal.close(new Map(fields.map((field) => [field.name, values.get(field.name) ?? ''])));
  };
  const problem = (field: FormField) =>
    missing.has(field.name) && field.required !== undefined ? (
      <p className="lk-screen-dialog__error" role="alert">
        {field.required}
      </p>
    ) : null;
  return (
    <IonModal
      className="lk-screen-dialog"
      ref={modal.ref}
      isOpen={modal.isOpen}
      canDismiss={modal.canDismiss}
      onDidDismiss={modal.onDidDismiss}
      onDidPresent={() => void firstField.current?.setFocus()}
      aria-label={dialog?.title}
    >
      {dialog !== undefined && (
        <div className="lk-screen-dialog__body">
          <h2 className="lk-screen-dialog__title">{dialog.title}</h2>
          {dialog.fields.map((field, index) => (
            <Fragment key={field.name}>
              {field.lines === undefined ? (
                <IonInput
                  ref={focusable(index)}
                  className="lk-screen-dialog__field"
                  label={field.label}
                  labelPlacement="floating"
                  fill="outline"
                  aria-invalid={missing.has(field.name) ? 'true' : undefined}
                  value={values.get(field.name) ?? ''}
                  onIonInput={(event) => typed(field, event.detail.value)}
                />
              ) : (
                <IonTextarea
                  ref={focusable(index)}
                  className="lk-screen-dialog__field"
                  label={field.label}
                  labelPlacement="floating"
                  fill="outline"
                  rows={field.lines}
                  value={values.get(field.name) ?? ''}
                  onIonInput={(event) => typed(field, event.detail.value)}
                />
              )}
              {problem(field)}
            </Fragment>
          ))}
          <div className="lk-screen-dialog__actions">
            <IonButton fill="clear" onClick={() => modal.close(null)}>
              {dialog.cancelText}
            </IonButton>
            <IonButton fill="clear" onClick={() => confirm(dialog.fields)}>
              {dialog.confirmText}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
