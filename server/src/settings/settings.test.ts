/*
 * Checks readSettings and smtpSettings mostly from tables. Each entry of the first table names a
 * setting, a raw text with the value it reads as, perhaps a text that is refused, and the default
 * for each process that reads it. Three parametrised tests walk that table: readOne reads one
 * setting as one process, and mistakesOf turns a SettingsError into its lines. A further test
 * compares the table with SETTINGS itself, so a setting or process added there fails until it has
 * a case here. Mail has a table of its own, handed to smtpSettings without an environment.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../data_layout';
import {
  type Env,
  type Family,
  readSettings,
  SETTINGS,
  SettingsError,
  smtpSettings,
} from './settings';

/** The settings the gateway cannot start without, so that one other can be read alone. */
const GATEWAY_NEEDS: Env = {
  APPWRITE_ENDPOINT: 'https://cloud.example.org/v1',
  APPWRITE_PROJECT_ID: 'lekhora',
  APPWRITE_API_KEY: 'secret',
  GATEWAY_DIR: 'files',
};

/** Unset, the process refuses to start with this line. */
const notSet = (line: string) => ({ notSet: line });

/**
 * The keys of `defaults` double as the list of processes the entry is tried under, so a process
 * stays listed even when its default is undefined. An entry without `bad` gets no refusal test.
 */
interface Case {
  name: keyof typeof SETTINGS;
  good: [given: string, read: unknown];
  bad?: [given: string, line: string];
  defaults: Partial<Record<Family, unknown>>;
}

/**
 * Built from the repository root instead of taken from DEFAULT_DATA_DIR, so a change to that
 * constant fails the DATA_DIR case.
 */
const DATA = path.join(REPO_ROOT, '.data');
/**
 * The undefined values matter: Object.keys still lists these processes, so each is read and
 * expected to give undefined.
 */
const PROCESSES_LISTENING = { server: undefined, serve: undefined, gateway: undefined };
const BACKENDS = { server: undefined, serve: undefined };

/**
 * Several texts carry a rule of their kind. The double comma in ALLOWED_ORIGINS shows that empty
 * items are dropped, PUBLIC_URL comes back in lower case without its final slash, and
 * SMTP_PASSWORD keeps its outer spaces. A refused list quotes just the item at fault, not the
 * whole text. Port 0 is good for PORT but refused for SMTP_PORT, which starts at 1.
 */
const cases: Case[] = [
  {
    name: 'PORT',
    good: ['9000', 9000],
    bad: ['70000', 'PORT must be a port number (0–65535), not "70000"'],
    defaults: { server: 8787, serve: 8787, gateway: 8788 },
  },
  {
    name: 'HOST',
    good: ['0.0.0.0', '0.0.0.0'],
    defaults: { server: '127.0.0.1', serve: '127.0.0.1', gateway: '127.0.0.1' },
  },
  {
    name: 'DATA_DIR',
    good: ['library', path.resolve('library')],
    defaults: { server: DATA, serve: DATA, admin: DATA },
  },
  {
    name: 'APP_URL',
    good: ['http://10.0.2.2:5173', 'http://10.0.2.2:5173'],
    defaults: { server: 'http://127.0.0.1:5173' },
  },
  {
    name: 'PUBLIC_URL',
    good: ['https://Books.example.org/', 'https://books.example.org'],
    bad: [
      'https://books.example.org/shelf',
      'PUBLIC_URL must be an http(s) address with no path, such as https://books.example.org, not "https://books.example.org/shelf"',
    ],
    defaults: PROCESSES_LISTENING,
  },
  {
    name: 'ALLOWED_ORIGINS',
    good: [
      'https://a.example, capacitor://localhost,,https://b.example/',
      ['https://a.example', 'capacitor://localhost', 'https://b.example'],
    ],
    bad: [
      'https://a.example,https://app.example.org/reader',
      'ALLOWED_ORIGINS must list origins such as https://app.example.com, not "https://app.example.org/reader"',
    ],
    defaults: { server: [], serve: [], gateway: [] },
  },
  {
    name: 'ALLOWED_HOSTS',
    good: ['Books.example.org, 10.0.2.2', ['books.example.org', '10.0.2.2']],
    bad: [
      'https://books.example.org',
      'ALLOWED_HOSTS must list host names without scheme or port (books.example.org,10.0.2.2), not "https://books.example.org"',
    ],
    defaults: { server: [], serve: [] },
  },
  {
    name: 'TRUST_PROXY',
    good: ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    bad: [
      'proxy.example',
      'TRUST_PROXY must be true, false, a number of proxies or their addresses (10.0.0.1,10.1.0.0/16), not "proxy.example"',
    ],
    defaults: { server: 0, serve: 0, gateway: 0 },
  },
  {
    name: 'MAILBOX_OPEN',
    good: ['TRUE', true],
    bad: ['yes', 'MAILBOX_OPEN must be true or false, not "yes"'],
    defaults: { server: false, serve: false },
  },
  {
    name: 'SEED',
    good: ['none', 'none'],
    bad: ['all', 'SEED must be "demo" or "none", not "all"'],
    defaults: { server: 'demo', serve: 'none' },
  },
  {
    name: 'ABUSE_LIMITS',
    good: ['off', false],
    bad: ['no', 'ABUSE_LIMITS must be "on" or "off", not "no"'],
    defaults: { server: true, serve: true },
  },
  {
    name: 'SIGN_IN_ATTEMPTS',
    good: ['3', 3],
    bad: ['-1', 'SIGN_IN_ATTEMPTS must be a whole number, not "-1"'],
    defaults: { server: 10 },
  },
  {
    name: 'SIGN_IN_WINDOW_SECONDS',
    good: ['60', 60],
    bad: ['1.5', 'SIGN_IN_WINDOW_SECONDS must be a whole number, not "1.5"'],
    defaults: { server: 3600 },
  },
  { name: 'WEB_BUILD_DIR', good: ['build', 'build'], defaults: { serve: undefined } },
  { name: 'SMTP_HOST', good: ['mail.example.org', 'mail.example.org'], defaults: BACKENDS },
  {
    name: 'SMTP_PORT',
    good: ['25', 25],
    bad: ['0', 'SMTP_PORT must be a port number (1–65535), not "0"'],
    defaults: BACKENDS,
  },
  {
    name: 'SMTP_SECURE',
    good: ['1', true],
    bad: ['maybe', 'SMTP_SECURE must be true or false, not "maybe"'],
    defaults: { server: false, serve: false },
  },
  { name: 'SMTP_USERNAME', good: ['library', 'library'], defaults: BACKENDS },
  { name: 'SMTP_PASSWORD', good: [' pass word ', ' pass word '], defaults: BACKENDS },
  {
    name: 'SMTP_FROM',
    good: ['Library <books@example.org>', 'Library <books@example.org>'],
    defaults: BACKENDS,
  },
  {
    name: 'APPWRITE_ENDPOINT',
    good: ['https://cloud.example.org/v1/', 'https://cloud.example.org/v1'],
    bad: [
      '127.0.0.1:8787/v1',
      'APPWRITE_ENDPOINT must be an http(s) address such as http://127.0.0.1:8787/v1, not "127.0.0.1:8787/v1"',
    ],
    defaults: {
      gateway: notSet(
        'APPWRITE_ENDPOINT is not set: the backend API, e.g. https://cloud.example.com/v1',
      ),
      admin: 'http://127.0.0.1:8787/v1',
    },
  },
  {
    name: 'APPWRITE_PROJECT_ID',
    good: ['books', 'books'],
    defaults: {
      gateway: notSet('APPWRITE_PROJECT_ID is not set: the project the app signs in to'),
      admin: 'lekhora',
    },
  },
  {
    name: 'APPWRITE_API_KEY',
    good: ['secret', 'secret'],
    defaults: {
      gateway: notSet(
        'APPWRITE_API_KEY is not set: a key of that project with the users.read scope',
      ),
      admin: undefined,
    },
  },
  { name: 'APPWRITE_DATABASE_ID', good: ['books', 'books'], defaults: { admin: 'lekhora' } },
  {
    name: 'FILEBASE_API_URL',
    good: ['https://files.example.org/', 'https://files.example.org'],
    bad: [
      'files.example.org',
      'FILEBASE_API_URL must be an http(s) address such as https://files.example.org, not "files.example.org"',
    ],
    defaults: { admin: undefined },
  },
  {
    name: 'GATEWAY_DIR',
    good: ['files', 'files'],
    defaults: {
      gateway: notSet('GATEWAY_DIR is not set: the folder where uploaded files are kept'),
    },
  },
];

/** The one setting as `family` reads it, the others of the family left to their defaults. */
function readOne(family: Family, name: keyof typeof SETTINGS, given: string | undefined): unknown {
  // The tested name is spread last, so it replaces its entry in GATEWAY_NEEDS even when `given` is
  // undefined. That is how APPWRITE_API_KEY can be tested as unset for the gateway although
  // 'secret' stands above.
  const env: Record<string, string | undefined> = { ...GATEWAY_NEEDS, [name]: given };
  const read: Record<string, unknown> = readSettings(family, env);
  // Results are stored under the setting's own key, not the variable's name: SMTP_PORT is found at
  // smtpPort.
  return read[SETTINGS[name].key];
}

/**
 * A read that succeeds gives an empty list, so a test expecting a refusal fails on the comparison
 * instead of passing unnoticed. Other errors are thrown on, to keep a crash from looking like a
 * refused setting.
 */
function mistakesOf(read: () => unknown): readonly string[] {
  try {
    read();
  } catch (error) {
    if (error instanceof SettingsError) return error.lines;
    throw error;
  }
  return [];
}

const familiesOf = (defaults: object): Family[] => Object.keys(defaults) as Family[];

describe('the settings of every process', () => {
  it('has a case for every setting and every process that reads it', () => {
    // Sorting both sides leaves the table free to use its own order. A name listed twice still
    // fails, because the lists then differ in length.
    expect(cases.map((entry) => entry.name).sort()).toEqual(Object.keys(SETTINGS).sort());
    for (const entry of cases) {
      // These lists are not sorted, so an entry must name its processes in the same order as
      // SETTINGS does. The second argument of expect puts the setting's name in the failure
      // message.
      expect(familiesOf(entry.defaults), entry.name).toEqual(
        familiesOf(SETTINGS[entry.name].defaults),
      );
    }
  });

  it.each(cases)('$name: reads a good value in every process', ({ name, good, defaults }) => {
    const [given, read] = good;
    for (const family of familiesOf(defaults)) expect(readOne(family, name, given)).toEqual(read);
  });

  // Returning an empty array drops entries with no bad text, and the check lets TypeScript treat
  // `bad` as present when it is taken apart.
  const refusals = cases.flatMap(({ name, bad, defaults }) =>
    bad === undefined ? [] : [{ name, given: bad[0], line: bad[1], defaults }],
  );

  it.each(refusals)('$name: refuses a bad value in one line', ({ name, given, line, defaults }) => {
    for (const family of familiesOf(defaults)) {
      // The whole list is compared, so this also proves that the values from GATEWAY_NEEDS add no
      // mistakes of their own.
      expect(mistakesOf(() => readOne(family, name, given))).toEqual([line]);
    }
  });

  it.each(cases)('$name: unset or blank, takes its default', ({ name, defaults }) => {
    for (const [family, fallback] of Object.entries(defaults) as [Family, unknown][]) {
      // Undefined stands for a missing variable and the two spaces for a blank one; readSettings
      // trims both to an empty text and falls back.
      for (const given of [undefined, '  ']) {
        // Default lists such as [] are objects too, so the `notSet` key is what marks a refusal.
        // The null check comes first because `in` throws on null.
        if (typeof fallback === 'object' && fallback !== null && 'notSet' in fallback) {
          expect(mistakesOf(() => readOne(family, name, given))).toEqual([fallback.notSet]);
        } else {
          expect(readOne(family, name, given)).toEqual(fallback);
        }
      }
    }
  });

  it('names every mistake at once, in the order of the settings', () => {
    // SEED is given first yet reported second: readSettings walks the names in the order SETTINGS
    // declares them, not in that of the environment.
    expect(mistakesOf(() => readSettings('serve', { SEED: 'all', PORT: 'x' }))).toEqual([
      'PORT must be a port number (0–65535), not "x"',
      'SEED must be "demo" or "none", not "all"',
    ]);
  });

  it('reads only the settings asked for', () => {
    // FILEBASE_API_URL holds a text that would be refused if it were read, so the absence of an
    // error shows that a name left out of the list is not even parsed.
    expect(
      readSettings('admin', { DATA_DIR: '/srv/data', FILEBASE_API_URL: 'x' }, ['DATA_DIR']),
    ).toEqual({ dataDir: '/srv/data' });
  });
});

describe('where mail goes', () => {
  // What readSettings gives the serve process when SMTP_HOST alone is set; each case below changes
  // a few fields of it.
  const base = {
    smtpHost: 'mail.example.org',
    smtpPort: undefined,
    smtpSecure: false,
    smtpUsername: undefined,
    smtpPassword: undefined,
    smtpFrom: undefined,
    publicUrl: undefined,
  };
  // The port follows smtpSecure, 465 when true and 587 when false, unless one is given, as with
  // 2525. A username without a password yields an empty password, while without a username neither
  // field is expected.
  const cases = [
    {
      name: 'STARTTLS on 587, from localhost',
      read: base,
      smtp: {
        host: 'mail.example.org',
        port: 587,
        secure: false,
        from: '"Lekhora" <no-reply@localhost>',
      },
    },
    {
      name: 'TLS on 465, from the public host, with a login',
      read: {
        ...base,
        smtpSecure: true,
        smtpUsername: 'library',
        publicUrl: 'https://books.example.org',
      },
      smtp: {
        host: 'mail.example.org',
        port: 465,
        secure: true,
        username: 'library',
        password: '',
        from: '"Lekhora" <no-reply@books.example.org>',
      },
    },
    {
      name: 'the port and sender given',
      read: { ...base, smtpPort: 2525, smtpFrom: 'Books <b@example.org>' },
      smtp: { host: 'mail.example.org', port: 2525, secure: false, from: 'Books <b@example.org>' },
    },
    { name: 'no SMTP_HOST: none', read: { ...base, smtpHost: undefined }, smtp: undefined },
  ];

  it.each(cases)('$name', ({ read, smtp }) => {
    expect(smtpSettings(read)).toEqual(smtp);
  });
});
