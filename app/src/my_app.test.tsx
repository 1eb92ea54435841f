/*
 * Renders the whole app in a browser page and checks what a reader meets from the splash screen
 * onwards. Before each test the storage is emptied and a fresh reader signs in; afterwards the
 * spies are restored and the reader signs out. A probe component inside the same providers hands
 * the theme and locale models to the test, which changes them directly instead of going through
 * the screens. Many assertions retry, because the splash screen, effects and transitions settle
 * some time after rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Locale } from './l10n/locale';
import { MyApp } from './my_app';
import { AppProviders, useLocaleProvider, useThemeProvider } from './providers/app_providers';
import type { LocaleProvider } from './providers/locale_provider';
import type { ThemeProvider } from './providers/theme_provider';
import { themeVariables } from './theme/theme_schemes';
import { signInFreshReader, signOut, useEmbeddedBackend } from './screens/testing/embedded_backend';
import { ensureToolkit } from './toolkit';

ensureToolkit();

/** Hands the test the two models that the root follows. */
let models: { theme: ThemeProvider; locale: LocaleProvider } | undefined;
/**
 * Assigns while rendering, so the models are there once `started()` has resolved. It has to sit
 * inside AppProviders to read the same models as the root.
 */
function ModelProbe() {
  models = { theme: useThemeProvider(), locale: useLocaleProvider() };
  return null;
}

function started() {
  return render(
    <AppProviders>
      <MyApp />
      <ModelProbe />
    </AppProviders>,
  );
}

function currentModels() {
  if (models === undefined) throw new Error('the app has not rendered');
  return models;
}

const root = document.documentElement;
/**
 * The expected colour comes from the theme's own table, so the tests check that it reaches the
 * root element, not which colour it is.
 */
const backgroundOf = (mode: 'light' | 'dark') => themeVariables(mode).get('--ion-background-color');
/**
 * For the first lookup that has to outwait the splash screen: it retries for up to 4000 ms.
 */
const afterSplash = { timeout: 4000 };

// A reader signed in before the start, so the splash screen leads to the main navigation.
beforeEach(async () => {
  localStorage.clear();
  models = undefined;
  useEmbeddedBackend();
  await signInFreshReader();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await signOut();
});

describe('MyApp', () => {
  it('shows the splash screen first, then the main navigation on its home tab', async () => {
    await started();
    await expect.element(page.getByRole('heading', { name: 'Lekhora' })).toBeVisible();
    expect(document.title).toBe('Lekhora');
    await expect
      .element(page.getByRole('tab', { name: 'Home' }), afterSplash)
      .toHaveAttribute('aria-selected', 'true');
    // A role lookup passes over aria-hidden elements, so this can hold as soon as the splash layer
    // is no longer on top, even while it is still drawn for its exit.
    await expect.element(page.getByRole('heading', { name: 'Lekhora' })).not.toBeInTheDocument();
    expect(
      page
        .getByRole('tab')
        .elements()
        .map((tab) => tab.textContent),
    ).toEqual(['Home', 'Libraries', 'Bookmarks', 'Profile']);
  });

  it('switches theme and language live, and a restart brings both back', async () => {
    const first = await started();
    await expect.element(page.getByRole('tab', { name: 'Home' }), afterSplash).toBeVisible();
    expect(root.dataset['theme']).toBe('light');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe(backgroundOf('light'));

    await currentModels().theme.toggleTheme();
    await expect.poll(() => root.dataset['theme']).toBe('dark');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe(backgroundOf('dark'));
    expect(root.style.transition).toContain('--ion-background-color 200ms');

    await currentModels().locale.setLocale(new Locale('ne'));
    await expect.element(page.getByRole('tab', { name: 'गृहपृष्ठ' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'पुस्तकालयहरू' })).toBeVisible();
    // Set by an effect after the texts are drawn.
    await expect.poll(() => root.lang).toBe('ne');

    // Unmounting comes first, so that only one app is in the document and a role lookup cannot
    // match the old one. Nothing sets theme or language after this point; the second start has to
    // find them itself.
    await first.unmount();
    await started();
    await expect.element(page.getByRole('heading', { name: 'लेखोरा' })).toBeVisible();
    await expect.poll(() => root.dataset['theme']).toBe('dark');
    await expect.element(page.getByRole('tab', { name: 'गृहपृष्ठ' }), afterSplash).toBeVisible();
  });

  it('starts the deep link service once, shortly after the first frame', async () => {
    // The spy is set before rendering so that no line is missed; it still passes the lines on to
    // the console.
    const log = vi.spyOn(console, 'log');
    await started();
    await expect
      .poll(() => log.mock.calls.map(([line]) => String(line)))
      .toContain('✅ Deep link service initialized');
    // Waiting for the home tab leaves time for a second start to show up before the messages are
    // counted.
    await expect.element(page.getByRole('tab', { name: 'Home' }), afterSplash).toBeVisible();
    const starts = log.mock.calls.filter(
      ([line]) => String(line) === '✅ Deep link service initialized',
    );
    expect(starts).toHaveLength(1);
  });

  it('builds only the current tab, anew on every switch', async () => {
    await started();
    await page.getByRole('tab', { name: 'Libraries' }).click(afterSplash);
    await expect
      .element(page.getByRole('tab', { name: 'Libraries' }))
      .toHaveAttribute('aria-selected', 'true');
    // Keeps the element itself. The comparison at the end is by identity, so a page that was
    // merely hidden and shown again would fail it.
    const librariesPage = document.querySelector('.lk-tab-page');
    expect(document.querySelectorAll('.lk-tab-page')).toHaveLength(1);

    await page.getByRole('tab', { name: 'Bookmarks' }).click();
    await page.getByRole('tab', { name: 'Libraries' }).click();
    await expect
      .element(page.getByRole('tab', { name: 'Libraries' }))
      .toHaveAttribute('aria-selected', 'true');
    expect(document.querySelectorAll('.lk-tab-page')).toHaveLength(1);
    expect(document.querySelector('.lk-tab-page')).not.toBe(librariesPage);
  });
});
