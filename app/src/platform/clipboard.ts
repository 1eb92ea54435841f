/** Where copied text goes. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard; Android's WebView offers the same one to the app's secure origin. */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly target: Pick<globalThis.Clipboard, 'writeText'> = navigator.clipboard,
  ) {}

  writeText(text: string): Promise<void> {
    return this.target.writeText(text);
  }
}
