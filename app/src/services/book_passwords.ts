/**
 * The passwords that opened protected books, kept in memory only: asked once per book while
 * the app runs, never written anywhere and never logged.
 */
class BookPasswords {
  private readonly passwords = new Map<string, string>();

  find(fileId: string): string | null {
    return this.passwords.get(fileId) ?? null;
  }

  remember(fileId: string, password: string): void {
    this.passwords.set(fileId, password);
  }

  forget(fileId: string): void {
    this.passwords.delete(fileId);
  }
}

export const bookPasswords = new BookPasswords();
