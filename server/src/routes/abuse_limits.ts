import { AppError } from '../http/errors';
import { RateLimiter, type RateLimitHit, type RateLimitSetting } from '../http/rate_limit';
import type { RequestContext } from './context';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * The hosted service's abuse limits of the routes this server answers, from its route
 * definitions: how many requests one key may make in one window.
 */
const ROUTE_LIMITS = {
  /** POST /account, per client address. */
  createAccount: { attempts: 10, windowMs: HOUR_MS },
  /** POST /account/tokens/magic-url, per e-mail address and per client address. */
  signInLink: { attempts: 60, windowMs: HOUR_MS },
  /** POST and PUT /account/sessions/token, PUT /account/sessions/magic-url, per address and user. */
  tokenSession: { attempts: 10, windowMs: HOUR_MS },
  /** POST /account/recovery, per e-mail address and per client address. */
  recovery: { attempts: 10, windowMs: HOUR_MS },
  /** PUT /account/recovery, per user named. */
  completeRecovery: { attempts: 10, windowMs: HOUR_MS },
  /** POST /account/verification, per signed-in user. */
  verification: { attempts: 10, windowMs: HOUR_MS },
  /** PUT /account/verification, per user named. */
  completeVerification: { attempts: 10, windowMs: HOUR_MS },
  /** Document writes, per client address and user. */
  createDocument: { attempts: 120, windowMs: MINUTE_MS },
  updateDocument: { attempts: 120, windowMs: MINUTE_MS },
  deleteDocument: { attempts: 60, windowMs: MINUTE_MS },
  /** File uploads (per chunk) and deletions, per client address and user. */
  createFile: { attempts: 60, windowMs: MINUTE_MS },
  deleteFile: { attempts: 60, windowMs: MINUTE_MS },
} as const satisfies Record<string, RateLimitSetting>;

export type LimitedRoute = keyof typeof ROUTE_LIMITS | 'signIn';

/** Password sign-ins per client address and e-mail address, unless set otherwise. */
export const SIGN_IN_LIMIT: RateLimitSetting = { attempts: 10, windowMs: HOUR_MS };

export interface AbuseLimitSettings {
  /** false (ABUSE_LIMITS=off) lets every request of the routes above through. */
  readonly enabled: boolean;
  /** Password sign-ins keep their own setting, whatever `enabled` says. */
  readonly signIn: RateLimitSetting;
}

const OFF: RateLimitSetting = { attempts: 0, windowMs: HOUR_MS };

/** Counts requests per route and key, and answers the service's 429 past a limit. */
export class AbuseLimits {
  private readonly limiters: ReadonlyMap<LimitedRoute, RateLimiter>;

  constructor(settings: AbuseLimitSettings, now: () => number = Date.now) {
    const limiters = new Map<LimitedRoute, RateLimiter>([
      ['signIn', new RateLimiter(settings.signIn, now)],
    ]);
    for (const [route, setting] of Object.entries(ROUTE_LIMITS)) {
      limiters.set(
        route as keyof typeof ROUTE_LIMITS,
        new RateLimiter(settings.enabled ? setting : OFF, now),
      );
    }
    this.limiters = limiters;
  }

  /**
   * Counts the request once for each key. As the service does, the API key passes freely, the
   * closest limit goes out in X-RateLimit-* headers, and any spent key refuses the request.
   */
  spend(ctx: RequestContext, route: LimitedRoute, keys: readonly string[]): void {
    if (ctx.caller.kind === 'admin') return;
    const limiter = this.limiters.get(route);
    if (limiter === undefined || limiter.attempts <= 0) return;
    let closest: RateLimitHit | undefined;
    let refused = false;
    for (const key of keys) {
      const hit = limiter.hit(key);
      refused ||= !hit.allowed;
      if (closest === undefined || hit.remaining < closest.remaining) closest = hit;
    }
    if (closest === undefined) return;
    ctx.res.setHeader('X-RateLimit-Limit', String(limiter.attempts));
    ctx.res.setHeader('X-RateLimit-Remaining', String(closest.remaining));
    ctx.res.setHeader('X-RateLimit-Reset', String(Math.ceil(closest.resetMs / 1000)));
    if (refused) throw new AppError('general_rate_limit_exceeded');
  }
}

/** The key part for the client's address. */
export function byAddress(ctx: RequestContext): string {
  return `ip:${ctx.client.address}`;
}

/** The key part for the signed-in caller ("" for a guest, as the service counts them). */
export function byCaller(ctx: RequestContext): string {
  return `user:${ctx.caller.kind === 'user' ? ctx.caller.user.id : ''}`;
}
