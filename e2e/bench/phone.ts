import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../../app/tools/chromium_path';
import type { BenchReader } from './bench_reader';

/** A phone on a poor connection: its CPU slowed, long round trips, little bandwidth. */
export const slowNetwork = { latency: 2000, throughput: 50 * 1024, cpu: 4 };

const phoneScreen = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Headless Chromium, to open phones in. */
export function phoneBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

/** A fresh phone-sized browser context, signed in as `reader` if given. */
export async function phone(browser: Browser, reader?: BenchReader): Promise<BrowserContext> {
  const context = await browser.newContext(phoneScreen);
  if (reader !== undefined) await context.addCookies([reader.cookie]);
  return context;
}

/** Slows the page's CPU and network as a phone on a poor connection; its DevTools session. */
export async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowNetwork.latency,
    downloadThroughput: slowNetwork.throughput,
    uploadThroughput: slowNetwork.throughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowNetwork.cpu });
  return cdp;
}

export interface PhoneWithProfile {
  readonly context: BrowserContext;
  readonly profileDir: string;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Phone-sized Chromium on an on-disk profile, as a reader's phone has: an off-the-record one
 * keeps its files in memory.
 */
export async function phoneWithProfile(prefix: string): Promise<PhoneWithProfile> {
  const profileDir = mkdtempSync(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    ...phoneScreen,
  });
  return {
    context,
    profileDir,
    async close() {
      await context.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
