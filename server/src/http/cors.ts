import type { IncomingMessage, ServerResponse } from 'node:http';

const LOOPBACK_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

/** What a preflight is answered with: the headers and methods a browser may use, and may read. */
export interface CorsProfile {
  readonly allowHeaders: string;
  readonly exposeHeaders: string;
  readonly allowMethods: string;
}

/**
 * The API's answer, header for header the one a hosted deployment gives, so that a request the
 * hosted service would refuse in a browser (one with "Authorization", say) is refused here too.
 */
export const API_CORS: CorsProfile = {
  allowHeaders: [
    'Accept',
    'Origin',
    'Cookie',
    'Set-Cookie',
    'Content-Type',
    'Content-Range',
    'X-Appwrite-Project',
    'X-Appwrite-Key',
    'X-Appwrite-Dev-Key',
    'X-Appwrite-Locale',
    'X-Appwrite-Mode',
    'X-Appwrite-JWT',
    'X-Appwrite-Organization',
    'X-Appwrite-Response-Format',
    'X-Appwrite-Timeout',
    'X-Appwrite-ID',
    'X-Appwrite-Timestamp',
    'X-Appwrite-Session',
    'X-Appwrite-Platform',
    'X-SDK-Version',
    'X-SDK-Name',
    'X-SDK-Language',
    'X-SDK-Platform',
    'X-SDK-GraphQL',
    'X-SDK-Profile',
    'Range',
    'Cache-Control',
    'Expires',
    'Pragma',
    'X-Fallback-Cookies',
    'X-Requested-With',
    'X-Forwarded-For',
    'X-Forwarded-User-Agent',
  ].join(', '),
  exposeHeaders: 'X-Appwrite-Session, X-Fallback-Cookies',
  allowMethods: 'GET, POST, PUT, PATCH, DELETE',
};

/**
 * The file and IPFS gateways' answer: private paths take the bearer token in "Authorization",
 * and the app reads the length and range of what it streams.
 */
export const GATEWAY_CORS: CorsProfile = {
  allowHeaders: [
    'Accept',
    'Authorization',
    'Cache-Control',
    'Content-Range',
    'Content-Type',
    'Origin',
    'Range',
    'X-Requested-With',
  ].join(', '),
  exposeHeaders: ['Accept-Ranges', 'Content-Disposition', 'Content-Length', 'Content-Range'].join(
    ', ',
  ),
  allowMethods: 'GET, HEAD, POST, OPTIONS',
};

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
   * Origin (SDKs on servers, images, the mailbox) or from the server's own origin (the web build
   * it serves) pass untouched; an unknown origin is refused.
   */
  apply(
    req: IncomingMessage,
    res: ServerResponse,
    profile: CorsProfile,
    selfOrigin?: string,
  ): CorsOutcome {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (origin === undefined || origin === selfOrigin) return 'continue';
    if (!this.isAllowed(origin)) return 'refused';
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', profile.exposeHeaders);
    if (req.method !== 'OPTIONS') return 'continue';
    res.setHeader('Access-Control-Allow-Methods', profile.allowMethods);
    res.setHeader('Access-Control-Allow-Headers', profile.allowHeaders);
    res.setHeader('Access-Control-Max-Age', '86400');
    res.statusCode = 204;
    res.end();
    return 'answered';
  }
}
