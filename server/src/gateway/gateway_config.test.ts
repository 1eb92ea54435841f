/*
 * Feeds readGatewayConfig plain environment objects and checks both the settings it returns and
 * the lines it complains with. Each call starts from one set of values that is accepted as it
 * stands, with overrides laid on top where a test needs them. Failures pass through a helper that
 * turns the thrown SettingsError into its lines, which are compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../settings/settings';
import { readGatewayConfig } from './gateway_config';

const BASE = {
  APPWRITE_ENDPOINT: 'https://cloud.example.org/v1/',
  APPWRITE_PROJECT_ID: 'lekhora',
  APPWRITE_API_KEY: 'secret',
  GATEWAY_DIR: 'files',
};

function mistakes(env: Record<string, string>): readonly string[] {
  try {
    readGatewayConfig(env, '/srv');
  } catch (error) {
    // Anything but a SettingsError is rethrown, so a crash cannot pass for a reported mistake.
    if (error instanceof SettingsError) return error.lines;
    throw error;
  }
  // Accepted settings give an empty list, which fails a case that expects a line.
  return [];
}

describe('the gateway settings', () => {
  it('fills in the defaults and tidies what it is given', () => {
    // The relative "files" is resolved against "/srv", and the endpoint loses its trailing slash.
    expect(readGatewayConfig(BASE, '/srv')).toEqual({
      endpoint: 'https://cloud.example.org/v1',
      projectId: 'lekhora',
      apiKey: 'secret',
      gatewayDir: '/srv/files',
      port: 8788,
      host: '127.0.0.1',
      allowedOrigins: [],
      trustProxy: 0,
    });
    // "true" for TRUST_PROXY is read as the number 1, and the second origin loses its slash.
    expect(
      readGatewayConfig(
        {
          ...BASE,
          PORT: '9000',
          HOST: '0.0.0.0',
          ALLOWED_ORIGINS: 'https://a.example, https://b.example/',
          TRUST_PROXY: 'true',
        },
        '/srv',
      ),
    ).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      allowedOrigins: ['https://a.example', 'https://b.example'],
      trustProxy: 1,
    });
  });

  const cases: { name: string; env: Record<string, string>; line: string }[] = [
    {
      name: 'an endpoint that is not a web address',
      env: { APPWRITE_ENDPOINT: 'cloud.example.org' },
      line: 'APPWRITE_ENDPOINT must be an http(s) address such as http://127.0.0.1:8787/v1, not "cloud.example.org"',
    },
    {
      name: 'a port out of range',
      env: { PORT: '70000' },
      line: 'PORT must be a port number (0–65535), not "70000"',
    },
    {
      name: 'an origin with a path',
      env: { ALLOWED_ORIGINS: 'https://app.example.org/reader' },
      line: 'ALLOWED_ORIGINS must list origins such as https://app.example.com, not "https://app.example.org/reader"',
    },
    {
      name: 'a proxy named by host name',
      env: { TRUST_PROXY: 'proxy.example' },
      line: 'TRUST_PROXY must be true, false, a number of proxies or their addresses (10.0.0.1,10.1.0.0/16), not "proxy.example"',
    },
    {
      name: 'a blank key',
      env: { APPWRITE_API_KEY: '  ' },
      line: 'APPWRITE_API_KEY is not set: a key of that project with the users.read scope',
    },
  ];

  it.each(cases)('says what is wrong with $name, in one line', ({ env, line }) => {
    // The override is the sole mistake, so a second line would fail the case.
    expect(mistakes({ ...BASE, ...env })).toEqual([line]);
  });
});
