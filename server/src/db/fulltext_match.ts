/** Signs that a full-text search text may not carry; the service turns each into a space. */
const RESERVED = /[@+\-*()<>~"]/g;

function phrase(words: string): string {
  // After RESERVED is gone no double quote is left, so the words quote as they are.
  return `"${words}"`;
}

/**
 * The FTS5 match expression for a search text, read as the service reads one against a
 * full-text index: any of its words may match, the last one also as the start of a longer word,
 * while a text inside double quotes matches only as that phrase. Null when no word is left, so
 * that nothing matches.
 */
export function fulltextMatch(text: string): string | null {
  // Stored text is NFC (page text is made so on import); a query typed in another form matches it.
  text = text.normalize('NFC');
  const exact = text.startsWith('"') && text.endsWith('"');
  const cleaned = text.replace(RESERVED, ' ').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return null;
  if (exact) return phrase(cleaned);
  const words = cleaned.split(' ').map(phrase);
  words[words.length - 1] += '*';
  return words.join(' OR ');
}
