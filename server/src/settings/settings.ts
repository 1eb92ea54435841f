import { DEFAULT_DATA_DIR } from '../data_layout';
import type { SmtpSettings } from '../mail/smtp_settings';
import {
  flag,
  folder,
  hostNames,
  httpAddress,
  oneOf,
  onOff,
  origins,
  portNumber,
  proxyTrust,
  publicOrigin,
  secret,
  text,
  wholeNumber,
  type SettingKind,
} from './setting_kinds';

/** The processes that read settings: `npm run server`, `serve`, `gateway` and `admin`. */
export type Family = 'server' | 'serve' | 'gateway' | 'admin';

/** A setting a process cannot start without; `what` says what it is for. */
interface Needed {
  readonly needed: string;
}

const needed = (what: string): Needed => ({ needed: what });

function setting<
  const Key extends string,
  T,
  const Defaults extends Partial<Record<Family, T | undefined | Needed>>,
>(key: Key, kind: SettingKind<T>, defaults: Defaults) {
  return { key, kind, defaults };
}

/**
 * Every setting of every process: the key its process reads it by, how it is read and checked,
 * and for each process that reads it the value when it is blank or unset.
 */
export const SETTINGS = {
  PORT: setting('port', portNumber(0), { server: 8787, serve: 8787, gateway: 8788 }),
  HOST: setting('host', text, { server: '127.0.0.1', serve: '127.0.0.1', gateway: '127.0.0.1' }),
  DATA_DIR: setting('dataDir', folder, {
    server: DEFAULT_DATA_DIR,
    serve: DEFAULT_DATA_DIR,
    admin: DEFAULT_DATA_DIR,
  }),
  /** Where the development app runs; sign-in links lead there. */
  APP_URL: setting('appUrl', text, { server: 'http://127.0.0.1:5173' }),
  PUBLIC_URL: setting('publicUrl', publicOrigin, {
    server: undefined,
    serve: undefined,
    gateway: undefined,
  }),
  ALLOWED_ORIGINS: setting('allowedOrigins', origins, { server: [], serve: [], gateway: [] }),
  ALLOWED_HOSTS: setting('allowedHosts', hostNames, { server: [], serve: [] }),
  TRUST_PROXY: setting('trustProxy', proxyTrust, { server: 0, serve: 0, gateway: 0 }),
  MAILBOX_OPEN: setting('openMailbox', flag, { server: false, serve: false }),
  /** The demo catalogue on a first start; a real library starts empty. */
  SEED: setting('seed', oneOf('demo', 'none'), { server: 'demo', serve: 'none' }),
  /** The hosted service's per-route abuse limits; only tests and development turn them off. */
  ABUSE_LIMITS: setting('abuseLimits', onOff, { server: true, serve: true }),
  SIGN_IN_ATTEMPTS: setting('signInAttempts', wholeNumber, { server: 10 }),
  SIGN_IN_WINDOW_SECONDS: setting('signInWindowSeconds', wholeNumber, { server: 3600 }),
  /** A folder holding a web build to serve as it is, instead of app/dist. */
  WEB_BUILD_DIR: setting('webBuildDir', text, { serve: undefined }),
  SMTP_HOST: setting('smtpHost', text, { server: undefined, serve: undefined }),
  /** Unset: 465 with SMTP_SECURE, else 587. */
  SMTP_PORT: setting('smtpPort', portNumber(1), { server: undefined, serve: undefined }),
  SMTP_SECURE: setting('smtpSecure', flag, { server: false, serve: false }),
  SMTP_USERNAME: setting('smtpUsername', text, { server: undefined, serve: undefined }),
  SMTP_PASSWORD: setting('smtpPassword', secret, { server: undefined, serve: undefined }),
  /** Unset: "Lekhora" <no-reply@…> at the host of PUBLIC_URL (else localhost). */
  SMTP_FROM: setting('smtpFrom', text, { server: undefined, serve: undefined }),
  APPWRITE_ENDPOINT: setting('endpoint', httpAddress('http://127.0.0.1:8787/v1'), {
    gateway: needed('the backend API, e.g. https://cloud.example.com/v1'),
    admin: 'http://127.0.0.1:8787/v1',
  }),
  APPWRITE_PROJECT_ID: setting('projectId', text, {
    gateway: needed('the project the app signs in to'),
    admin: 'lekhora',
  }),
  /** For the admin command, unset means the key in the local data folder. */
  APPWRITE_API_KEY: setting('apiKey', text, {
    gateway: needed('a key of that project with the users.read scope'),
    admin: undefined,
  }),
  APPWRITE_DATABASE_ID: setting('databaseId', text, { admin: 'lekhora' }),
  /** The hosted file gateway; unset, the embedded backend's own origin. */
  FILEBASE_API_URL: setting('hostedGateway', httpAddress('https://files.example.org'), {
    admin: undefined,
  }),
  GATEWAY_DIR: setting('gatewayDir', text, {
    gateway: needed('the folder where uploaded files are kept'),
  }),
};

type Schema = typeof SETTINGS;

/** The settings a process reads. */
export type SettingName<F extends Family> = {
  [N in keyof Schema]: F extends keyof Schema[N]['defaults'] ? N : never;
}[keyof Schema];

type ValueOf<S, F extends Family> = S extends { kind: SettingKind<infer T>; defaults: infer D }
  ? T | Exclude<D[F & keyof D], Needed>
  : never;

/** What a process read, by the settings' keys. */
export type Settings<F extends Family, N extends SettingName<F> = SettingName<F>> = {
  [P in N as Schema[P]['key']]: ValueOf<Schema[P], F>;
};

export type Env = Readonly<Record<string, string | undefined>>;

/** Settings that cannot be used, one line each; the process prints them and exits 1. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';

  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
  }
}

interface AnySetting {
  key: string;
  kind: SettingKind<unknown>;
  defaults: Partial<Record<Family, unknown>>;
}

function isNeeded(fallback: unknown): fallback is Needed {
  return typeof fallback === 'object' && fallback !== null && 'needed' in fallback;
}

/**
 * The settings `family` reads (all of them, or just `names`), checked at once: every mistake is
 * one line of the SettingsError thrown.
 */
export function readSettings<F extends Family, N extends SettingName<F> = SettingName<F>>(
  family: F,
  env: Env,
  names?: readonly N[],
): Settings<F, N> {
  const schema: Record<string, AnySetting> = SETTINGS;
  const picked =
    names ?? Object.keys(schema).filter((name) => family in (schema[name]?.defaults ?? {}));
  const mistakes: string[] = [];
  const read: Record<string, unknown> = {};
  for (const name of picked) {
    const { key, kind, defaults } = schema[name] as AnySetting;
    const given = env[name] ?? '';
    const trimmed = given.trim();
    const fallback = defaults[family];
    if (trimmed === '') {
      if (isNeeded(fallback)) mistakes.push(`${name} is not set: ${fallback.needed}`);
      else read[key] = fallback;
      continue;
    }
    const parsed = kind.parse(trimmed, given);
    if ('wrong' in parsed) mistakes.push(`${name} must ${kind.must}, not "${parsed.wrong}"`);
    else read[key] = parsed.value;
  }
  if (mistakes.length > 0) throw new SettingsError(mistakes);
  return read as Settings<F, N>;
}

type SmtpRead = Settings<
  'serve',
  | 'SMTP_HOST'
  | 'SMTP_PORT'
  | 'SMTP_SECURE'
  | 'SMTP_USERNAME'
  | 'SMTP_PASSWORD'
  | 'SMTP_FROM'
  | 'PUBLIC_URL'
>;

/** Where real mail goes, from the SMTP_* settings; none without SMTP_HOST. */
export function smtpSettings(read: SmtpRead): SmtpSettings | undefined {
  if (read.smtpHost === undefined) return undefined;
  const publicHost = read.publicUrl === undefined ? 'localhost' : new URL(read.publicUrl).hostname;
  return {
    host: read.smtpHost,
    port: read.smtpPort ?? (read.smtpSecure ? 465 : 587),
    secure: read.smtpSecure,
    ...(read.smtpUsername === undefined
      ? {}
      : { username: read.smtpUsername, password: read.smtpPassword ?? '' }),
    from: read.smtpFrom ?? `"Lekhora" <no-reply@${publicHost}>`,
  };
}
