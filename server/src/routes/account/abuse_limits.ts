import { AppError } from '../../http/errors';
import { RateLimiter, type RateLimitSetting } from '../../http/rate_limit';

const HOUR_MS = 60 * 60 * 1000;

/** The hosted service's limits on the account routes that guess passwords or send e-mail. */
export interface AbuseLimits {
  /** Password sign-ins, per client address and e-mail address. */
  readonly signIn: RateLimiter;
  /** Sign-in links mailed, per e-mail address. */
  readonly signInLink: RateLimiter;
  /** Recovery links mailed, per e-mail address. */
  readonly recovery: RateLimiter;
}

export const SIGN_IN_LIMIT: RateLimitSetting = { attempts: 10, windowMs: HOUR_MS };

export function abuseLimits(signIn: RateLimitSetting): AbuseLimits {
  return {
    signIn: new RateLimiter(signIn),
    signInLink: new RateLimiter({ attempts: 60, windowMs: HOUR_MS }),
    recovery: new RateLimiter({ attempts: 10, windowMs: HOUR_MS }),
  };
}

/** Counts one request against the limit; past it, the service's 429. */
export function spend(limiter: RateLimiter, key: string): void {
  if (!limiter.take(key)) throw new AppError('general_rate_limit_exceeded');
}
