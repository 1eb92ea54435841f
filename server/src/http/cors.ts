import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

const ALLOWED_HEADERS = [
  'Accept',
  'Authorization',
  'Cache-Control',
  'Content-Range',
  'Content-Type',
  'Origin',
  'Range',
  'X-Appwrite-ID',
  'X-Appwrite-JWT',
  'X-Appwrite-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Project',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Session',
  'X-Fallback-Cookies',
  'X-Requested-With',
  'X-SDK-Language',
  'X-SDK-Name',
  'X-SDK-Platform',
  'X-SDK-Version',
].join(', ');

const EXPOSED_HEADERS = [
  'X-Fallback-Cookies',
  'Accept-Ranges',
  'Content-Disposition',
  'Content-Length',
  'Content-Range',
].join(', ');

export type CorsOutcome = 'continue' | 'answered' | 'refused';

export class CorsPolicy {
  private readonly extra: ReadonlySet<string>;

  constructor(allowedOrigins: readonly string[]) {
    this.extra = new Set(allowedOrigins.map((origin) => origin.replace(/\/+$/, '')));
  }

  isAllowed(origin: string): boolean {
    return LOOPBACK_ORIGIN.test(origin) || this.extra.has(origin);
  }

  /**
   * Adds the CORS headers for an allowed origin and answers preflights. Requests without an
   * Origin (SDKs on servers, images, the mailbox) pass untouched; an unknown origin is refused.
   */
  apply(req: IncomingMessage, res: ServerResponse): CorsOutcome {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (origin === undefined) return 'continue';
    if (!this.isAllowed(origin)) return 'refused';
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    if (req.method !== 'OPTIONS') return 'continue';
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', '86400');
    res.statusCode = 204;
    res.end();
    return 'answered';
  }
}
