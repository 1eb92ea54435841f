import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { sessionCookieFor, type TestUser } from './accounts';
import { repoRoot } from './backend';
import { launchChromium } from './chromium';

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

export interface Phone {
  page: Page;
  context: BrowserContext;
  console: string[];
  /** Saves a screenshot under e2e/artifacts; kept for failures and for looking at the app. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

let browser: Browser | undefined;

/**
 * A fresh phone-sized browser profile with the app open at `path`, signed in as `user` if given;
 * `prepare` runs on the new page before the app is opened (routes, for example). `appUrl` names
 * another copy of the app than the journeys' own.
 */
export async function openPhone(
  path = '/',
  user?: TestUser,
  prepare?: (page: Page) => Promise<void>,
  appUrl = inject('appUrl'),
): Promise<Phone> {
  browser ??= await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (user) await context.addCookies([sessionCookieFor(user)]);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await prepare?.(page);
  await page.goto(new URL(path, appUrl).toString());
  const phone: Phone = {
    page,
    context,
    console: consoleLines,
    async screenshot(name) {
      mkdirSync(artifactsDir, { recursive: true });
      const file = join(artifactsDir, `${name}.png`);
      // The page shown now: a restarted app has a new one.
      await phone.page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
  return phone;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}
