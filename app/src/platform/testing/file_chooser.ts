/**
 * Headless Chromium closes a file chooser that nobody attends at once, as if the reader had
 * cancelled it. This keeps choosers open, like a reader still choosing, until the test hands
 * the input its files; a cancel the test sends itself still goes through.
 */
export function holdFileChoosersOpen(): () => void {
  const hold = (event: Event) => {
    if (event.isTrusted && event.target instanceof HTMLInputElement) {
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener('cancel', hold, { capture: true });
  return () => window.removeEventListener('cancel', hold, { capture: true });
}

/** The input of the file chooser that is open now. */
export function openFileChooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-file-picker]');
  if (input === null) throw new Error('no file chooser is open');
  return input;
}
