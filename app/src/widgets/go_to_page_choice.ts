/** The page typed, when it is a whole number of a page in the book. */
export function chosenPage(text: string, total: number): number | null {
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const page = Number(text);
  return page >= 1 && page <= total ? page : null;
}
