/*
 * Launches a new headless Chromium on each call, from the executable chromiumPath names, with
 * background traffic such as sync switched off.
 */
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../app/tools/chromium_path';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
