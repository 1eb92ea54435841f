import { startServer } from './app';
import { dataDirOf } from './data_layout';
import { seedOnce } from './seed/seed_once';
import { readExposureSettings } from './serve/backend_config';
import { makeNewFilesPrivate } from './util/private_files';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function port(): number {
  const value = Number(setting('PORT', '8787'));
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a port number, not ${process.env['PORT'] ?? ''}`);
  }
  return value;
}

function wholeNumber(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, not ${process.env[name] ?? ''}`);
  }
  return value;
}

function seedMode(): 'demo' | 'none' {
  const value = setting('SEED', 'demo');
  if (value !== 'demo' && value !== 'none')
    throw new Error(`SEED must be "demo" or "none", not ${value}`);
  return value;
}

function abuseLimits(): boolean {
  const value = setting('ABUSE_LIMITS', 'on');
  if (value !== 'on' && value !== 'off')
    throw new Error(`ABUSE_LIMITS must be "on" or "off", not ${value}`);
  return value === 'on';
}

async function main(): Promise<void> {
  const dataDir = dataDirOf(process.env);
  const seed = seedMode();
  const limited = abuseLimits();
  const log = (line: string): void => console.log(line);
  const exposure = readExposureSettings(process.env);
  makeNewFilesPrivate();
  const server = await startServer({
    dataDir,
    port: port(),
    host: setting('HOST', '127.0.0.1'),
    appUrl: setting('APP_URL', 'http://127.0.0.1:5173'),
    allowedOrigins: setting('ALLOWED_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    openMailbox: setting('MAILBOX_OPEN', 'false') === 'true',
    signInLimit: {
      attempts: wholeNumber('SIGN_IN_ATTEMPTS', 10),
      windowMs: wholeNumber('SIGN_IN_WINDOW_SECONDS', 3600) * 1000,
    },
    abuseLimits: limited,
    ...(exposure.publicUrl === undefined ? {} : { publicUrl: exposure.publicUrl }),
    allowedHosts: exposure.allowedHosts,
    trustProxy: exposure.trustProxy,
    ...(exposure.smtp === undefined ? {} : { smtp: exposure.smtp }),
    log,
  });

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  if (seed === 'demo') await seedOnce(server, log);
  console.log(
    server.mail === 'smtp'
      ? `Mail goes out over SMTP through ${exposure.smtp?.host ?? ''}; the development mailbox is off`
      : setting('MAILBOX_OPEN', 'false') === 'true'
        ? `Mailbox at ${server.url}/mailbox, open to every caller that reaches the port (MAILBOX_OPEN=true)`
        : `Mailbox at ${server.url}/mailbox, answered only on this machine (MAILBOX_OPEN=true opens it)`,
  );
  console.log(`Lekhora backend at ${server.url}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
