import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

/** Folders and files of the library are for the account that runs it alone. */
const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Every file and folder this process makes from now on is private (0600, 0700), whatever the
 * calling shell's umask: the database, its WAL, stored books, the outbox and the pid file.
 */
export function makeNewFilesPrivate(): void {
  process.umask(0o077);
}

/** The folder, made when missing and narrowed when an older start left it open to others. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(dir, PRIVATE_FOLDER_MODE);
}

/**
 * The file, made empty when missing, readable by the owner alone. SQLite gives a database's WAL
 * and shared-memory files the database file's own mode, so this covers them too.
 */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}
