/*
 * Covers the path from env text to usable settings: loadEnvFile reads the text through an asset
 * bundle and parses it, AppConfig reads the result, and AppwriteConfig builds a client from it.
 * The loaded configuration is shared module state, so it is cleared after each test, and a test
 * that needs settings loads its own. Env files are given as texts in memory, so no real file or
 * backend is involved.
 */
import { AppwriteException } from 'appwrite';
import { afterEach, describe, expect, it } from 'vitest';
import { AppwriteConfig } from '../appwrite_config';
import { AssetNotFoundError, type AssetBundle } from '../platform/asset_bundle';
import { AppConfig, clearLoadedConfiguration } from './app_config';
import { EmptyEnvFileError, EnvFileNotFoundError, NotInitializedError } from './config_errors';
import { loadEnvFile } from './env_loader';

/** Assets as a map from path to text; a path not in it is missing. */
function bundleOf(files: Partial<Record<string, string>>): AssetBundle {
  return {
    loadString: async (path) => {
      const text = files[path];
      if (text === undefined) throw new AssetNotFoundError(path);
      return text;
    },
  };
}

// Without this, the tests that expect NotInitializedError could see values left by an earlier one.
afterEach(() => clearLoadedConfiguration());

describe('loading the env file', () => {
  it('makes its definitions the configuration', async () => {
    await loadEnvFile(
      bundleOf({
        '.env': [
          'APPWRITE_ENDPOINT=https://backend.example/v1',
          'APPWRITE_PROJECT_ID=lekhora',
          'FILEBASE_API_URL=https://files.example',
          'FILEBASE_IPFS_GATEWAY=${FILEBASE_API_URL}/ipfs',
        ].join('\n'),
      }),
    );
    expect(AppConfig.appwriteEndpoint).toBe('https://backend.example/v1');
    expect(AppConfig.projectId).toBe('lekhora');
    // The reference resolves because FILEBASE_API_URL stands on an earlier line.
    expect(AppConfig.filebaseIpfsGateway).toBe('https://files.example/ipfs');
    // A name absent from a loaded file reads as an empty string; it does not throw.
    expect(AppConfig.databaseId).toBe('');
  });

  const failures = [
    {
      name: 'a missing file',
      files: {},
      error: EnvFileNotFoundError,
      message: 'Env file not found: .env',
    },
    {
      name: 'an empty file',
      files: { '.env': '' },
      error: EmptyEnvFileError,
      message: 'Env file is empty: .env',
    },
  ];
  it.each(failures)(
    'fails on $name and leaves nothing loaded',
    async ({ files, error, message }) => {
      // A successful load comes first, so the last expectation proves that a failed load drops the
      // old values instead of keeping them.
      await loadEnvFile(bundleOf({ '.env': 'APPWRITE_PROJECT_ID=old' }));
      const loading = loadEnvFile(bundleOf(files));
      await expect(loading).rejects.toBeInstanceOf(error);
      await expect(loading).rejects.toThrow(message);
      expect(() => AppConfig.projectId).toThrow(NotInitializedError);
    },
  );

  it('passes other read failures on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const loading = loadEnvFile({ loadString: () => Promise.reject(failure) });
    // toBe checks identity: the very same error object must come through, without wrapping.
    await expect(loading).rejects.toBe(failure);
  });
});

describe('AppConfig', () => {
  it('fails with the not-initialised error before loading', () => {
    expect(() => AppConfig.appwriteEndpoint).toThrow(NotInitializedError);
    expect(() => AppConfig.allowSelfSigned).toThrow(
      'AppConfig read before the env file was loaded',
    );
  });

  it('reads the loaded configuration at each call', async () => {
    await loadEnvFile(bundleOf({ '.env': 'APPWRITE_DATABASE_ID=first' }));
    expect(AppConfig.databaseId).toBe('first');
    // A second load replaces the whole map, and the accessor sees it because AppConfig caches
    // nothing.
    await loadEnvFile(bundleOf({ '.env': 'APPWRITE_DATABASE_ID=second' }));
    expect(AppConfig.databaseId).toBe('second');
  });

  // Only the word true, in any mix of case, switches the setting on; "yes" counts as false. The
  // absent row uses a comment line because an empty text would fail as an empty file.
  const selfSigned = [
    { name: 'absent', line: '# none', expected: false },
    { name: '"true"', line: 'APPWRITE_ALLOW_SELF_SIGNED=true', expected: true },
    { name: '"TRUE"', line: 'APPWRITE_ALLOW_SELF_SIGNED=TRUE', expected: true },
    { name: '"True" quoted', line: 'APPWRITE_ALLOW_SELF_SIGNED="True"', expected: true },
    { name: '"false"', line: 'APPWRITE_ALLOW_SELF_SIGNED=false', expected: false },
    { name: '"yes"', line: 'APPWRITE_ALLOW_SELF_SIGNED=yes', expected: false },
  ];
  it.each(selfSigned)(
    'allowSelfSigned is $expected when the value is $name',
    async ({ line, expected }) => {
      await loadEnvFile(bundleOf({ '.env': line }));
      expect(AppConfig.allowSelfSigned).toBe(expected);
    },
  );
});

describe('AppwriteConfig.getClient', () => {
  const endpoints = [
    { name: 'absent', line: 'APPWRITE_PROJECT_ID=lekhora', message: 'Invalid endpoint URL: ' },
    { name: 'empty', line: 'APPWRITE_ENDPOINT=', message: 'Invalid endpoint URL: ' },
    {
      name: 'without a scheme',
      line: 'APPWRITE_ENDPOINT=backend.example/v1',
      message: 'Invalid endpoint URL: backend.example/v1',
    },
    {
      name: 'another scheme',
      line: 'APPWRITE_ENDPOINT=ftp://backend.example',
      message: 'Invalid endpoint URL: ftp://backend.example',
    },
    {
      name: 'in upper case',
      line: 'APPWRITE_ENDPOINT=HTTPS://backend.example',
      message: 'Invalid endpoint URL: HTTPS://backend.example',
    },
  ];
  it.each(endpoints)(
    'fails with the backend error for an endpoint $name',
    async ({ line, message }) => {
      await loadEnvFile(bundleOf({ '.env': line }));
      expect(() => AppwriteConfig.getClient()).toThrow(AppwriteException);
      // An error object compares the full message; a plain string would match any message
      // containing it, and "Invalid endpoint URL: " is contained in all of them.
      expect(() => AppwriteConfig.getClient()).toThrow(new AppwriteException(message));
    },
  );

  it('builds a client for the endpoint and project', async () => {
    await loadEnvFile(
      bundleOf({
        '.env': 'APPWRITE_ENDPOINT=http://127.0.0.1:8787/v1\nAPPWRITE_PROJECT_ID=lekhora',
      }),
    );
    const client = AppwriteConfig.getClient();
    expect(client.config.endpoint).toBe('http://127.0.0.1:8787/v1');
    expect(client.headers['X-Appwrite-Project']).toBe('lekhora');
    // Set by the Appwrite SDK, not by getClient(), so an SDK update that changes the header value
    // fails here.
    expect(client.headers['X-Appwrite-Response-Format']).toBe('1.8.0');
  });
});
