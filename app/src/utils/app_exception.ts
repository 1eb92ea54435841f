/** A failure the app raises itself; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

/**
 * A book's file that the backend would not hand over (no such file, or no right to it); its
 * name stays the application error's, as logs show it.
 */
export class DownloadFailure extends AppException {}
