/*
 * Checks the addresses built for the account links from two inputs, whether the app is native and
 * the page's origin. Both are passed in, so no case depends on where the tests run; a last case
 * parses a native link back into its parts.
 */
import { describe, expect, it } from 'vitest';
import { appLinkBase } from './app_link_base';

describe('appLinkBase', () => {
  const cases = [
    {
      name: 'Android opens its own scheme, whatever its WebView is served on',
      native: true,
      origin: 'http://localhost',
      links: ['lekhora://magic-login', 'lekhora://reset-password', 'lekhora://verify'],
    },
    {
      name: 'a web build leads back to its own origin',
      native: false,
      origin: 'https://books.example.org',
      links: [
        'https://books.example.org/magic-login',
        'https://books.example.org/reset-password',
        'https://books.example.org/verify',
      ],
    },
    {
      name: 'a web build keeps its port',
      native: false,
      origin: 'http://127.0.0.1:5173',
      links: [
        'http://127.0.0.1:5173/magic-login',
        'http://127.0.0.1:5173/reset-password',
        'http://127.0.0.1:5173/verify',
      ],
    },
    {
      name: 'a page without an origin of its own falls back to loopback',
      native: false,
      origin: 'null',
      links: [
        'http://localhost/magic-login',
        'http://localhost/reset-password',
        'http://localhost/verify',
      ],
    },
  ];

  it.each(cases)('$name', ({ native, origin, links }) => {
    const base = appLinkBase(native, origin);
    // One base serves all three routes, and `links` must list them in this same order.
    expect([base('magic-login'), base('reset-password'), base('verify')]).toEqual(links);
  });

  // An `undefined` origin brings in the parameter's default, but the native branch returns before
  // using it.
  it('gives addresses the deep links read the route of', () => {
    const base = appLinkBase(true, undefined);
    const link = new URL(base('reset-password'));
    // The route is the host, and a custom scheme with nothing after the host has an empty path,
    // where `http` would give `/`.
    expect([link.protocol, link.hostname, link.pathname]).toEqual([
      'lekhora:',
      'reset-password',
      '',
    ]);
  });
});
