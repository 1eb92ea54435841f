/*
 * Runs a table of proxy settings and requests through proxyTrustRule and then clientConnection,
 * comparing the address and the secure flag together. A second, smaller table checks that
 * malformed proxy entries are turned down before any request is involved.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientConnection, proxyTrustRule, type ProxyTrust } from './forwarded';

function request(socket: string, forwardedFor?: string): IncomingMessage {
  // The protocol header says https in every case, so a secure of false shows that the forwarded
  // headers were ignored.
  const headers = {
    'x-forwarded-proto': 'https',
    ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
  };
  // Only the socket's address and the headers are read.
  return { socket: { remoteAddress: socket }, headers } as unknown as IncomingMessage;
}

describe('the client behind proxies', () => {
  // The client writes "6.6.6.6" itself; the proxy appends the address it was reached from.
  const cases: {
    name: string;
    trust: ProxyTrust;
    socket: string;
    /**
     * Left out, the request has no X-Forwarded-For at all, and the chain is the socket's address
     * alone.
     */
    xff?: string;
    /**
     * With two hops, three entries and the socket make a chain of 4, and index 4 - 1 - 2 = 1 gives
     * 203.0.113.7. With three hops and one entry, 2 - 1 - 3 = -2 is raised to 0, the leftmost
     * entry.
     */
    address: string;
    secure: boolean;
  }[] = [
    {
      name: 'no proxy trusted',
      trust: 0,
      socket: '127.0.0.1',
      xff: '6.6.6.6',
      address: '127.0.0.1',
      secure: false,
    },
    {
      name: 'one hop takes the rightmost entry',
      trust: 1,
      socket: '127.0.0.1',
      xff: '6.6.6.6, 203.0.113.7',
      address: '203.0.113.7',
      secure: true,
    },
    {
      name: 'one hop, one entry',
      trust: 1,
      socket: '127.0.0.1',
      xff: '203.0.113.7',
      address: '203.0.113.7',
      secure: true,
    },
    {
      name: 'one hop, entries in two headers',
      trust: 1,
      socket: '127.0.0.1',
      xff: '6.6.6.6,203.0.113.7',
      address: '203.0.113.7',
      secure: true,
    },
    {
      name: 'one hop and no header',
      trust: 1,
      socket: '127.0.0.1',
      address: '127.0.0.1',
      secure: true,
    },
    {
      name: 'two hops',
      trust: 2,
      socket: '127.0.0.1',
      xff: '6.6.6.6, 203.0.113.7, 10.0.0.2',
      address: '203.0.113.7',
      secure: true,
    },
    {
      name: 'more hops than entries',
      trust: 3,
      socket: '127.0.0.1',
      xff: '203.0.113.7',
      address: '203.0.113.7',
      secure: true,
    },
    {
      name: 'listed proxies are skipped from the right',
      trust: ['127.0.0.1', '10.0.0.0/8'],
      socket: '::ffff:127.0.0.1',
      xff: '6.6.6.6, 203.0.113.7, 10.1.2.3',
      address: '203.0.113.7',
      secure: true,
    },
    {
      name: 'a socket not listed is the client',
      trust: ['10.0.0.1'],
      socket: '192.0.2.4',
      xff: '6.6.6.6',
      address: '192.0.2.4',
      secure: false,
    },
    {
      name: 'every entry a listed proxy',
      trust: ['127.0.0.1', '::1'],
      socket: '::1',
      xff: '127.0.0.1',
      address: '127.0.0.1',
      secure: true,
    },
  ];

  it.each(cases)('$name', ({ trust, socket, xff, address, secure }) => {
    const rule = proxyTrustRule(trust);
    expect(rule).not.toBe('invalid');
    // The expectation above does not narrow the type, so 'invalid' is ruled out again here; null
    // is a valid rule, the one a trust of 0 gives.
    const connection = clientConnection(request(socket, xff), rule === 'invalid' ? null : rule);
    expect(connection).toEqual({ address, secure });
  });

  // A host name is no IP address, 33 is past the 32 bits of IPv4, and "x" fails the digits test,
  // which is needed because NaN > 32 is false.
  it.each([['proxy.example'], ['10.0.0.0/33'], ['10.0.0.0/x'], ['']])(
    'refuses "%s" as a proxy',
    (entry) => {
      expect(proxyTrustRule([entry])).toBe('invalid');
    },
  );
});
