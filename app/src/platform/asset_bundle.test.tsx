import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, clearLoadedConfiguration } from '../config/app_config';
import { loadEnvFile } from '../config/env_loader';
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
});
