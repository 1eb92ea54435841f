/**
 * User-written text made safe for a terminal: control characters (C0, DEL, C1) and so every
 * escape sequence's introducer are shown as \n, \t, \e or \xNN / \u{…} instead of being sent,
 * and so are the bidirectional controls (marks, embeddings, overrides, isolates) that would
 * reorder what the terminal shows around them.
 */
export function terminalText(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- control characters are what is escaped
    /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\\]/g,
    (char) => {
      switch (char) {
        case '\\':
          return '\\\\';
        case '\n':
          return '\\n';
        case '\r':
          return '\\r';
        case '\t':
          return '\\t';
        case '\u001b':
          return '\\e';
        default: {
          const code = char.charCodeAt(0);
          return code < 0x100
            ? `\\x${code.toString(16).padStart(2, '0')}`
            : `\\u{${code.toString(16)}}`;
        }
      }
    },
  );
}
