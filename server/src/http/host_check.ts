import type { IncomingMessage } from 'node:http';

/** Names this machine answers to whatever the settings say. */
export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1'];

/** The host name of a Host header ("books.example.org:443" → "books.example.org"), lower case. */
export function hostNameOf(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end < 0 ? value : value.slice(0, end + 1);
  }
  const colon = value.indexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

/**
 * The host names a request may be addressed to. A page that rebinds its own name to this machine
 * reaches the port, but its requests still carry that name, so they are refused.
 */
export class HostPolicy {
  readonly hosts: readonly string[];
  private readonly allowed: ReadonlySet<string>;

  constructor(extraHosts: readonly string[]) {
    const hosts = [...LOOPBACK_HOSTS];
    for (const host of extraHosts.map((name) => name.toLowerCase())) {
      if (!hosts.includes(host)) hosts.push(host);
    }
    this.hosts = hosts;
    // The IPv6 loopback is named only by its address, which no page can rebind.
    this.allowed = new Set([...hosts, '[::1]']);
  }

  allows(req: IncomingMessage): boolean {
    const header = req.headers.host;
    return header !== undefined && this.allowed.has(hostNameOf(header));
  }
}
