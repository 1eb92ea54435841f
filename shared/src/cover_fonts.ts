/*
 * Makes the serif font available to the canvas in regular and bold under one family name, so a
 * font string picks between them by weight.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';

const FONT_DIR = path.dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/noto-serif/package.json'),
);

/** The family the demo pictures are set in, registered with the canvas once. */
export const SERIF = 'Lekhora Demo Serif';

let registered = false;

export function registerCoverFonts(): void {
  if (registered) return;
  for (const file of ['400Regular/NotoSerif_400Regular.ttf', '700Bold/NotoSerif_700Bold.ttf']) {
    if (!GlobalFonts.registerFromPath(path.join(FONT_DIR, file), SERIF)) {
      throw new Error(`Cannot load the font ${file}`);
    }
  }
  // Set only after both files loaded, so a call that threw is tried again.
  registered = true;
}
