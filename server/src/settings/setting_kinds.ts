import path from 'node:path';
import { parseProxyTrust, type ProxyTrust } from '../http/forwarded';

/** The value read, or the part of the text that is wrong (named in the one-line error). */
export type Parsed<T> = { value: T } | { wrong: string };

/** How one kind of setting is read from its text. */
export interface SettingKind<T> {
  /**
   * The setting's value from its text: `text` trimmed and not blank, `given` as it was set (a
   * password keeps its spaces).
   */
  parse(text: string, given: string): Parsed<T>;
  /** What the error says the setting must do: "<NAME> must <must>, not "<wrong>"". */
  must: string;
}

const value = <T>(read: T): Parsed<T> => ({ value: read });

/** A name, a host, an address not checked further. */
export const text: SettingKind<string> = { parse: value, must: 'be text' };

/** Kept exactly as given, spaces and all. */
export const secret: SettingKind<string> = {
  parse: (_text, given) => value(given),
  must: 'be text',
};

/** A folder, made absolute against the working folder. */
export const folder: SettingKind<string> = {
  parse: (given) => value(path.resolve(given)),
  must: 'be a folder',
};

export const flag: SettingKind<boolean> = {
  parse: (given) => {
    const lower = given.toLowerCase();
    if (lower === 'true' || lower === '1') return value(true);
    if (lower === 'false' || lower === '0') return value(false);
    return { wrong: given };
  },
  must: 'be true or false',
};

/** One of a few words. */
export function oneOf<const W extends string>(...words: readonly W[]): SettingKind<W> {
  return {
    parse: (given) => (words.includes(given as W) ? value(given as W) : { wrong: given }),
    must: `be ${words.map((word) => `"${word}"`).join(' or ')}`,
  };
}

/** "on" or "off", read as whether the thing is on. */
export const onOff: SettingKind<boolean> = {
  parse: (given) => (given === 'on' || given === 'off' ? value(given === 'on') : { wrong: given }),
  must: 'be "on" or "off"',
};

export function portNumber(min: number): SettingKind<number> {
  return {
    parse: (given) => {
      const port = Number(given);
      return /^\d+$/.test(given) && port >= min && port <= 65535 ? value(port) : { wrong: given };
    },
    must: `be a port number (${min}–65535)`,
  };
}

export const wholeNumber: SettingKind<number> = {
  parse: (given) => (/^\d+$/.test(given) ? value(Number(given)) : { wrong: given }),
  must: 'be a whole number',
};

function httpUrl(given: string): URL | undefined {
  try {
    const url = new URL(given);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) address, without the slashes at its end. */
export function httpAddress(example: string): SettingKind<string> {
  return {
    parse: (given) =>
      httpUrl(given) === undefined ? { wrong: given } : value(given.replace(/\/+$/, '')),
    must: `be an http(s) address such as ${example}`,
  };
}

/** An http(s) origin with no path, read as its origin. */
export const publicOrigin: SettingKind<string> = {
  parse: (given) => {
    const url = httpUrl(given);
    const bare =
      url !== undefined && url.pathname === '/' && url.search === '' && url.username === '';
    return bare ? value(url.origin) : { wrong: given };
  },
  must: 'be an http(s) address with no path, such as https://books.example.org',
};

/** Comma-separated entries, blank ones left out, each checked by `entry`. */
function listOf(
  tidy: (entry: string) => string,
  isGood: (entry: string) => boolean,
  must: string,
): SettingKind<string[]> {
  return {
    parse: (given) => {
      const entries = given
        .split(',')
        .map((entry) => tidy(entry.trim()))
        .filter((entry) => entry !== '');
      const wrong = entries.find((entry) => !isGood(entry));
      return wrong === undefined ? value(entries) : { wrong };
    },
    must,
  };
}

/** scheme://host[:port]; capacitor:// and the like have no origin of their own in URL, so by parts. */
function isOrigin(entry: string): boolean {
  try {
    const url = new URL(entry);
    const bare =
      (url.pathname === '' || url.pathname === '/') && url.search === '' && url.hash === '';
    return (
      bare && url.username === '' && url.host !== '' && `${url.protocol}//${url.host}` === entry
    );
  } catch {
    return false;
  }
}

export const origins = listOf(
  (entry) => entry.replace(/\/+$/, ''),
  isOrigin,
  'list origins such as https://app.example.com',
);

const HOST_NAME =
  /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)$/i;

export const hostNames = listOf(
  (entry) => entry.toLowerCase(),
  (entry) => HOST_NAME.test(entry),
  'list host names without scheme or port (books.example.org,10.0.2.2)',
);

/** true (one hop), false, a hop count, or the proxies' addresses and networks. */
export const proxyTrust: SettingKind<ProxyTrust> = {
  parse: (given) => {
    const trust = parseProxyTrust(given);
    return trust === 'invalid' ? { wrong: given } : value(trust);
  },
  must: 'be true, false, a number of proxies or their addresses (10.0.0.1,10.1.0.0/16)',
};
