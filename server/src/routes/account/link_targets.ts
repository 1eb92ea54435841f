import { LOOPBACK_HOSTS } from '../../http/host_check';

const LOOPBACK = new Set([...LOOPBACK_HOSTS, '[::1]']);

/**
 * Where e-mailed links may lead: PUBLIC_URL's own origin (scheme, host and port alike), the app's
 * "lekhora" scheme, a host the operator listed in ALLOWED_HOSTS, and this machine only when the
 * server is itself reached on it (no PUBLIC_URL, or a loopback one), as in development.
 */
export class LinkTargets {
  private readonly publicOrigin: string | undefined;
  private readonly loopback: boolean;
  private readonly allowedHosts: ReadonlySet<string>;

  constructor(publicUrl: string | undefined, allowedHosts: readonly string[]) {
    const origin = publicUrl === undefined ? undefined : new URL(publicUrl);
    this.publicOrigin = origin?.origin;
    this.loopback = origin === undefined || LOOPBACK.has(origin.hostname);
    this.allowedHosts = new Set(allowedHosts.map((host) => host.toLowerCase()));
  }

  allows(url: URL): boolean {
    if (url.protocol === 'lekhora:') return true;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.origin === this.publicOrigin) return true;
    const host = url.hostname.toLowerCase();
    return this.allowedHosts.has(host) || (this.loopback && LOOPBACK.has(host));
  }

  /** The accepted targets, for the refusal's message. */
  describe(): string {
    return [
      ...(this.publicOrigin === undefined ? [] : [this.publicOrigin]),
      ...(this.loopback ? LOOPBACK_HOSTS : []),
      ...this.allowedHosts,
    ].join(', ');
  }
}
