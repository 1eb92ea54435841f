/** How the book's pages look: its own styles, with the reader's text size and night pages. */
export function epubPagesStyle(textSize: number, nightPages: boolean): string {
  const size = `html { font-size: ${Math.round(textSize * 100)}% !important; }`;
  if (!nightPages) return size;
  // The book's own colours give way to light text on a dark page; pictures stay as drawn.
  return `${size}
html, body { color-scheme: dark; background: #1b1b1b !important; color: #d6d6d6 !important; }
body *:not(img, svg, image, video) { color: inherit !important; background-color: transparent !important; }
a:link, a:visited { color: #8ab4f8 !important; }`;
}
