/**
 * One plain file name: no separator ("/", "\"), no "%" that could encode one, no control
 * character, and no leading dot (so no dot segment), so a key cannot reach past its folder.
 */
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const UNSAFE_NAME = /^\.|[/\\%\u0000-\u001f\u007f]/;

/** Where an uploaded book and its cover live on the file gateway. */
export type UploadFolder = 'books' | 'covers';

/** True for "<folder>/<one safe file name>", the only form an upload request may name. */
export function isUploadKey(value: unknown, folder: UploadFolder): value is string {
  if (typeof value !== 'string' || !value.startsWith(`${folder}/`)) return false;
  const name = value.slice(folder.length + 1);
  return name !== '' && name.length <= 255 && !UNSAFE_NAME.test(name);
}
