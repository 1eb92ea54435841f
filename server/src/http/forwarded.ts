import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** What the request says of the client and its connection, through a trusted proxy or not. */
export interface ClientConnection {
  /** True when the client reached us over https (only a trusted proxy can say so). */
  secure: boolean;
  /** The client's address: from X-Forwarded-For past the trusted proxies, else the socket's. */
  address: string;
}

/**
 * Which proxies in front are trusted: a number of hops (0 for none, TRUST_PROXY=true for one), or
 * the proxies' own addresses and networks ("10.0.0.1", "10.0.0.0/8", "::1").
 */
export type ProxyTrust = number | readonly string[];

/** How many hops are trusted, or which addresses are trusted proxies. */
export type TrustRule = { hops: number } | { proxies: BlockList };

const familyOf = (address: string): 'ipv4' | 'ipv6' => (isIP(address) === 6 ? 'ipv6' : 'ipv4');
const plain = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/i, '');

/**
 * TRUST_PROXY as written: true (one proxy), false, a number of proxies in a row, or the proxies'
 * addresses and networks, comma-separated; 'invalid' for anything else.
 */
export function parseProxyTrust(raw: string | undefined): ProxyTrust | 'invalid' {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'false') return 0;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((entry) => entry.trim());
  return proxyTrustRule(addresses) === 'invalid' ? 'invalid' : addresses;
}

/** The rule for a setting (null: no proxy), or 'invalid' when an entry is no address or network. */
export function proxyTrustRule(trust: ProxyTrust): TrustRule | null | 'invalid' {
  if (typeof trust === 'number') return trust > 0 ? { hops: trust } : null;
  const proxies = new BlockList();
  for (const entry of trust) {
    const [address = '', bits] = entry.split('/');
    if (isIP(address) === 0) return 'invalid';
    if (bits === undefined) {
      proxies.addAddress(address, familyOf(address));
      continue;
    }
    const prefix = Number(bits);
    const max = isIP(address) === 6 ? 128 : 32;
    if (!/^\d+$/.test(bits) || prefix > max) return 'invalid';
    proxies.addSubnet(address, prefix, familyOf(address));
  }
  return { proxies };
}

function forwardedFor(header: string | string[] | undefined): string[] {
  const values = Array.isArray(header) ? header : header === undefined ? [] : [header];
  return values
    .flatMap((value) => value.split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function isTrusted(proxies: BlockList, address: string): boolean {
  const bare = plain(address);
  return isIP(bare) !== 0 && proxies.check(bare, familyOf(bare));
}

/**
 * The client in the chain "X-Forwarded-For entries…, socket": each proxy appends the address it
 * was reached from, so only the entries the trusted proxies wrote, counted from the right, are
 * true; the rightmost one past them is the client. What the client wrote itself lies further
 * left and is never taken.
 */
function clientAddress(chain: readonly string[], rule: TrustRule): string {
  if ('hops' in rule) return chain[Math.max(0, chain.length - 1 - rule.hops)] ?? '';
  let index = chain.length - 1;
  while (index > 0 && isTrusted(rule.proxies, chain[index] ?? '')) index -= 1;
  return chain[index] ?? '';
}

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const first = value?.split(',')[0]?.trim();
  return first === undefined || first === '' ? undefined : first;
}

/**
 * Behind a proxy that terminates TLS, the socket is the proxy's; its X-Forwarded-* headers name
 * the client. They are read only when the deployer says a proxy sits in front (TRUST_PROXY), since
 * any client can send them.
 */
export function clientConnection(req: IncomingMessage, rule: TrustRule | null): ClientConnection {
  const socketAddress = req.socket.remoteAddress ?? '';
  if (rule === null || ('proxies' in rule && !isTrusted(rule.proxies, socketAddress))) {
    return { secure: false, address: socketAddress };
  }
  const proto = firstValue(req.headers['x-forwarded-proto'])?.toLowerCase();
  const chain = [...forwardedFor(req.headers['x-forwarded-for']), socketAddress];
  return { secure: proto === 'https', address: clientAddress(chain, rule) };
}
