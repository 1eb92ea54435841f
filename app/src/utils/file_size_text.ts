/** The unit names a size is written with, in the reader's language. */
export interface SizeUnits {
  readonly b: string;
  readonly kb: string;
  readonly mb: string;
}

const kilobyte = 1024;
const megabyte = 1024 * kilobyte;

/**
 * A file's size as the screens show it: megabytes with two decimals, kilobytes with one below
 * a megabyte (where megabytes would read "0.00"), and whole bytes below a kilobyte (where
 * kilobytes would read "0.0").
 */
export function fileSizeText(bytes: number, units: SizeUnits): string {
  if (bytes < kilobyte) return `${bytes} ${units.b}`;
  return bytes < megabyte
    ? `${(bytes / kilobyte).toFixed(1)} ${units.kb}`
    : `${(bytes / megabyte).toFixed(2)} ${units.mb}`;
}
