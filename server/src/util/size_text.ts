const kilobyte = 1024;
const megabyte = 1024 * kilobyte;

/** A size as the terminal commands print it: one decimal of KB or MB, whole bytes below a KB. */
export function sizeText(bytes: number): string {
  if (bytes >= megabyte) return `${(bytes / megabyte).toFixed(1)} MB`;
  if (bytes >= kilobyte) return `${(bytes / kilobyte).toFixed(1)} KB`;
  return `${bytes} B`;
}
