/*
 * Turns environment variables into typed settings and throws a `ConfigError` at the first value it
 * cannot use. Small readers take one variable each, check it and apply its default.
 * `readExposureSettings` gathers the address, proxy and mail settings, and `readServeConfig`
 * spreads them into the full configuration.
 */
import { parseProxyTrust, type ProxyTrust } from '../http/forwarded';
import type { SmtpSettings } from '../mail/smtp_settings';

/** A setting that cannot be used; its message is the one line the process prints before exit 1. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * A blank value counts as unset, so `PORT=" "` gives the default port rather than an error.
 */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Case does not matter: `TRUE` is true. A word such as `yes` throws instead of falling back, so a
 * typo cannot silently pick the default.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = setting(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new ConfigError(`${name} must be true or false, not "${env[name] ?? ''}"`);
}

function portNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  // `Number` alone would read `1e3` as 1000 and `0x50` as 80, so the text must also be plain
  // digits. PORT allows 0, which lets the system pick a free port; SMTP_PORT starts at 1.
  if (!/^\d+$/.test(raw) || value < min || value > 65535) {
    throw new ConfigError(`${name} must be a port number (${min}–65535), not "${raw}"`);
  }
  return value;
}

function publicUrl(env: Env): string | undefined {
  const raw = setting(env, 'PUBLIC_URL');
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.username !== ''
  ) {
    throw new ConfigError(
      `PUBLIC_URL must be an http(s) address with no path, such as https://books.example.org, not "${raw}"`,
    );
  }
  return url.origin;
}

/**
 * Takes a bracketed IPv6 address or dot-separated labels that neither start nor end with a hyphen.
 * A colon fits only inside brackets, so `books.example.org:8080` is refused.
 */
const HOST_NAME =
  /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)$/i;

function allowedHosts(env: Env): string[] {
  const names = (setting(env, 'ALLOWED_HOSTS') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  for (const name of names) {
    if (!HOST_NAME.test(name)) {
      throw new ConfigError(
        `ALLOWED_HOSTS must list host names without scheme or port (books.example.org,10.0.2.2), not "${name}"`,
      );
    }
  }
  return names;
}

/**
 * Without SMTP_HOST the other SMTP variables are not read, so they cannot cause an error.
 * SMTP_SECURE picks the default port: 465 when true, else 587.
 */
function smtp(env: Env, publicHost: string): SmtpSettings | undefined {
  const host = setting(env, 'SMTP_HOST');
  if (host === undefined) return undefined;
  const secure = flag(env, 'SMTP_SECURE', false);
  const username = setting(env, 'SMTP_USERNAME');
  // Bypasses `setting`, whose trimming would change a password that begins or ends with a space.
  const password = env['SMTP_PASSWORD'];
  return {
    host,
    port: portNumber(env, 'SMTP_PORT', secure ? 465 : 587, 1),
    secure,
    ...(username === undefined ? {} : { username, password: password ?? '' }),
    from: setting(env, 'SMTP_FROM') ?? `"Lekhora" <no-reply@${publicHost}>`,
  };
}

/** How the backend is reached and where its mail goes, as every way of running it reads them. */
export interface ExposureSettings {
  publicUrl: string | undefined;
  allowedHosts: string[];
  trustProxy: ProxyTrust;
  smtp: SmtpSettings | undefined;
}

/** TRUST_PROXY: true (one hop), false, a hop count, or the proxies' addresses and networks. */
function trustProxy(env: Env): ProxyTrust {
  const trust = parseProxyTrust(env['TRUST_PROXY']);
  if (trust === 'invalid') {
    throw new ConfigError(
      `TRUST_PROXY must be true, false, a number of proxies or their addresses (10.0.0.1,10.1.0.0/16), not "${setting(env, 'TRUST_PROXY') ?? ''}"`,
    );
  }
  return trust;
}

export function readExposureSettings(env: Env): ExposureSettings {
  const url = publicUrl(env);
  return {
    publicUrl: url,
    allowedHosts: allowedHosts(env),
    trustProxy: trustProxy(env),
    smtp: smtp(env, url === undefined ? 'localhost' : new URL(url).hostname),
  };
}

function seedMode(env: Env): 'demo' | 'none' {
  const value = setting(env, 'SEED') ?? 'none';
  if (value !== 'demo' && value !== 'none') {
    throw new ConfigError(`SEED must be "demo" or "none", not "${value}"`);
  }
  return value;
}

function abuseLimits(env: Env): boolean {
  const value = setting(env, 'ABUSE_LIMITS') ?? 'on';
  if (value !== 'on' && value !== 'off') {
    throw new ConfigError(`ABUSE_LIMITS must be "on" or "off", not "${value}"`);
  }
  return value === 'on';
}

/** Everything `npm run serve` reads, checked once before anything starts. */
export interface ServeConfig extends ExposureSettings {
  dataDir: string;
  port: number;
  host: string;
  allowedOrigins: string[];
  openMailbox: boolean;
  /** A folder holding a web build to serve as it is, instead of app/dist. */
  webBuildDir: string | undefined;
  /** The demo catalogue on a first start; a real library starts empty. */
  seed: 'demo' | 'none';
  /** The hosted service's per-route abuse limits; only tests and development turn them off. */
  abuseLimits: boolean;
}

/**
 * Values are read in the order written, so a bad PORT is reported before a bad PUBLIC_URL.
 */
export function readServeConfig(env: Env, defaultDataDir: string): ServeConfig {
  return {
    dataDir: setting(env, 'DATA_DIR') ?? defaultDataDir,
    port: portNumber(env, 'PORT', 8787, 0),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    allowedOrigins: (setting(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    openMailbox: flag(env, 'MAILBOX_OPEN', false),
    webBuildDir: setting(env, 'WEB_BUILD_DIR'),
    seed: seedMode(env),
    abuseLimits: abuseLimits(env),
    ...readExposureSettings(env),
  };
}
