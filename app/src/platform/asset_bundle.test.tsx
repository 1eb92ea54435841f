/*
 * Loads files through the shared bundle from the address the tests are served at, checking decoded
 * text, the error for an absent file, and that a prefetched response serves a single load. Loaded
 * configuration is cleared after each test so it does not carry over into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, clearLoadedConfiguration } from '../config/app_config';
import { loadEnvFile } from '../config/env_loader';
import { recordRequests } from '../services/testing/request_log';
import { AssetNotFoundError, rootBundle } from './asset_bundle';

afterEach(() => clearLoadedConfiguration());

describe('the app’s own assets', () => {
  it('loads the shipped env file from beside the page', async () => {
    await loadEnvFile();
    expect(AppConfig.appwriteEndpoint).toMatch(/^https?:\/\//);
    expect(AppConfig.projectId).not.toBe('');
  });

  it('reads a language file as UTF-8', async () => {
    expect(await rootBundle.loadString('lib/l10n/ne.json')).toContain('"home": "गृहपृष्ठ"');
  });

  it('reports an asset that is not there', async () => {
    await expect(rootBundle.loadString('lib/l10n/fr.json')).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
  });

  it.each([
    { name: 'there', path: 'lib/l10n/ne.json', text: '"home": "गृहपृष्ठ"' },
    { name: 'not there', path: 'lib/l10n/fr.json', text: null },
  ])(
    'takes an asset fetched ahead ($name) once, then fetches it afresh',
    async ({ path, text }) => {
      const recorded = recordRequests();
      try {
        rootBundle.prefetch(path);
        const load = () => rootBundle.loadString(path);
        if (text === null) await expect(load()).rejects.toBeInstanceOf(AssetNotFoundError);
        else expect(await load()).toContain(text);
        // The one request is the prefetch's: the load took its response, even when that response
        // was a failure.
        expect(recorded.requests).toHaveLength(1);
        // The early response is used up, so this load sends the second request. For the absent
        // file it fails again, which does not matter to the count.
        await load().catch(() => undefined);
        expect(recorded.requests).toHaveLength(2);
      } finally {
        recorded.restore();
      }
    },
  );
});
