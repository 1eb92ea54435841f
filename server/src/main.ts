/*
 * Starts the backend as a process: settings come from the environment, the server is started with
 * them, signal handlers are attached, demo data is seeded if asked for, and the addresses are
 * printed.
 */
import { startServer } from './app';
import { seedOnce } from './seed/seed_once';
import { readSettings, smtpSettings } from './settings/settings';
import { makeNewFilesPrivate } from './util/private_files';

async function main(): Promise<void> {
  const settings = readSettings('server', process.env);
  const smtp = smtpSettings(settings);
  const log = (line: string): void => console.log(line);
  makeNewFilesPrivate();
  // Optional settings are spread in only when defined, so their keys are absent rather than set to
  // undefined.
  const server = await startServer({
    dataDir: settings.dataDir,
    port: settings.port,
    host: settings.host,
    appUrl: settings.appUrl,
    allowedOrigins: settings.allowedOrigins,
    openMailbox: settings.openMailbox,
    signInLimit: {
      attempts: settings.signInAttempts,
      windowMs: settings.signInWindowSeconds * 1000,
    },
    abuseLimits: settings.abuseLimits,
    ...(settings.publicUrl === undefined ? {} : { publicUrl: settings.publicUrl }),
    allowedHosts: settings.allowedHosts,
    trustProxy: settings.trustProxy,
    ...(smtp === undefined ? {} : { smtp }),
    log,
  });

  // A second signal while the server is closing returns at once, so close runs a single time.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  // Attached before seeding, so a signal during a long seed still closes the server.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  if (settings.seed === 'demo') await seedOnce(server, log);
  console.log(
    server.mail === 'smtp'
      ? `Mail goes out over SMTP through ${smtp?.host ?? ''}; the development mailbox is off`
      : settings.openMailbox
        ? `Mailbox at ${server.url}/mailbox, open to every caller that reaches the port (MAILBOX_OPEN=true)`
        : `Mailbox at ${server.url}/mailbox, answered only on this machine (MAILBOX_OPEN=true opens it)`,
  );
  console.log(`Lekhora backend at ${server.url}`);
}

// A failure in settings, start or seeding ends here with its message and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
