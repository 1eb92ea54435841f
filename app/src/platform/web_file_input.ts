let pending: { input: HTMLInputElement; settle: (file: File | null) => void } | null = null;

/**
 * Opens the browser's file chooser for one file and gives the chosen file, or null when the
 * chooser is cancelled. The input stays in the document while the chooser is open, so tests
 * can hand it files. Opening a new chooser settles an earlier one that never answered.
 */
export function chooseFile(accept: string): Promise<File | null> {
  pending?.settle(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.dataset['filePicker'] = '';
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (pending?.input === input) pending = null;
      input.remove();
      resolve(file);
    };
    pending = { input, settle };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    document.body.append(input);
    input.click();
  });
}
