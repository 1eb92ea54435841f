/** The unit names a size is written with, in the reader's language. */
export interface SizeUnits {
  readonly kb: string;
  readonly mb: string;
}

const kilobyte = 1024;
const megabyte = 1024 * kilobyte;

/**
 * A file's size as the screens show it: megabytes with two decimals, or kilobytes with one
 * below a megabyte, where megabytes would read "0.00".
 */
export function fileSizeText(bytes: number, units: SizeUnits): string {
  return bytes < megabyte
    ? `${(bytes / kilobyte).toFixed(1)} ${units.kb}`
    : `${(bytes / megabyte).toFixed(2)} ${units.mb}`;
}
