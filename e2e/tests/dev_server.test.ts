/*
 * Checks which files the development server hands to a browser and that the app greets a newcomer
 * on it. One server and one browser serve all tests. The server's data folder lies inside the
 * served app folder, so refusing it cannot be explained by its location alone.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../harness/backend';
import { launchChromium } from '../harness/chromium';
import { startDevServer, type DevServer } from '../harness/dev_server';

// Inside the app's own folder, which the dev server serves, to show the data folder is denied
// wherever DATA_DIR puts it.
const dataDir = join(repoRoot, 'app', 'test-results', `dev-data-${process.pid}`);

describe("npm start's dev server", () => {
  // Both stay undefined if the setup fails early, so the cleanup calls them optionally.
  let dev: DevServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    mkdirSync(dataDir, { recursive: true });
    dev = await startDevServer({ DATA_DIR: dataDir });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await dev?.stop();
    // Removed only after the server has stopped, as it keeps its data there while running.
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** What the browser gets for a file of this machine asked for through /@fs/. */
  async function open(path: string): Promise<{ status: number; text: string }> {
    // Gives each request its own page and closes it even when the navigation throws.
    const page = await (browser as Browser).newPage();
    try {
      const response = await page.goto(`${dev?.appUrl}/@fs${path}`);
      // A missing response becomes status 0, which matches neither the expected 403 nor 200.
      return { status: response?.status() ?? 0, text: (await response?.text()) ?? '' };
    } finally {
      await page.close();
    }
  }

  it.each([
    { name: 'the API key', path: join(dataDir, 'api_key') },
    { name: 'the database with the mailed links', path: join(dataDir, 'lekhora.sqlite') },
    { name: "the backend's sources", path: join(repoRoot, 'server', 'src', 'main.ts') },
    { name: 'the schema', path: join(repoRoot, 'appwrite.json') },
    { name: 'a file of the system', path: '/etc/passwd' },
  ])('refuses $name', async ({ path }) => {
    const answer = await open(path);
    expect(answer.status).toBe(403);
    // Reading the key from disk also proves the file exists, so the refusal concerns a real key.
    // Trimming keeps a trailing newline from hiding a match.
    if (path.endsWith('api_key')) {
      expect(answer.text).not.toContain(readFileSync(path, 'utf8').trim());
    }
  });

  it("still serves the app's own files and its packages", async () => {
    expect((await open(join(repoRoot, 'app', 'index.html'))).status).toBe(200);
    expect((await open(join(repoRoot, 'node_modules', 'appwrite', 'package.json'))).status).toBe(
      200,
    );
    const page = await (browser as Browser).newPage();
    const response = await page.goto(`${dev?.appUrl}/`);
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.getByText('Lekhora').first().isVisible()).toBe(true);
    await page.close();
  });

  it('greets a newcomer on a profile nobody signed in on', async () => {
    // A new context shares no storage or cookies with the pages of the other tests, so the app
    // finds no trace of an earlier sign-in.
    const context = await (browser as Browser).newContext({
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(`${dev?.appUrl}/`);
    const greeting = page.getByRole('heading', { name: 'Welcome to Lekhora', exact: true });
    await expect.poll(() => greeting.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(
      await page.getByRole('button', { name: 'Create account', exact: true }).isVisible(),
    ).toBe(true);
    await context.close();
  });
});
