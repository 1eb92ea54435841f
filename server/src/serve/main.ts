import { join } from 'node:path';
import { envFileForBackend } from '@lekhora/shared/env_file';
import { startServer, type RunningServer } from '../app';
import { REPO_ROOT } from '../data_layout';
import { seedOnce } from '../seed/seed_once';
import { readSettings, SettingsError, smtpSettings, type Settings } from '../settings/settings';
import { makeNewFilesPrivate } from '../util/private_files';
import { checkDataFolder } from './data_folder';
import { buildWebApp, staleReason } from './web_build';
import { createWebSite } from './web_site';

/** Requests under way at a stop get this long to finish. */
const STOP_GRACE_MS = 10_000;
/** A second signal this soon after the first is the same stop, passed on. */
const REPEAT_GAP_MS = 1_000;

const log = (line: string): void => console.log(line);

/** The production build to serve: WEB_BUILD_DIR as it is, or app/dist, built first when stale. */
function webBuild(config: Settings<'serve'>): string {
  if (config.webBuildDir !== undefined) return config.webBuildDir;
  const appDir = join(REPO_ROOT, 'app');
  const distDir = join(appDir, 'dist');
  const reason = staleReason(appDir, distDir);
  if (reason !== null) {
    log(`Building the web app into app/dist first (${reason})…`);
    buildWebApp(REPO_ROOT);
    log('Web app built');
  }
  return distDir;
}

/** The listening address, with a wildcard one ("0.0.0.0", "::") named as this machine. */
function ownAddress(url: string): string {
  const address = new URL(url);
  // URL keeps the brackets around an IPv6 host, hence "[::]". The port is left as it was.
  if (address.hostname === '0.0.0.0' || address.hostname === '[::]') address.hostname = '127.0.0.1';
  return address.origin;
}

function listenFailure(error: unknown, config: Settings<'serve'>): Error {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  if (code === 'EADDRINUSE') {
    return new SettingsError([
      `Port ${config.port} on ${config.host} is in use: stop what holds it or choose another with PORT=…`,
    ]);
  }
  if (code === 'EADDRNOTAVAIL' || code === 'EACCES') {
    return new SettingsError([
      `Cannot listen on ${config.host}:${config.port} (${code}); check HOST and PORT`,
    ]);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function stopOnSignals(server: RunningServer): void {
  let stoppingSince: number | undefined;
  const stop = (signal: NodeJS.Signals): void => {
    if (stoppingSince !== undefined) {
      // npm passes on the signal its process group already delivered: one stop, not two.
      if (Date.now() - stoppingSince < REPEAT_GAP_MS) return;
      log(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stoppingSince = Date.now();
    log(`${signal}: finishing the requests under way (at most ${STOP_GRACE_MS / 1000} s)…`);
    void server.close(STOP_GRACE_MS).then(() => {
      log('Stopped; the database is closed');
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// `npm run serve`: the web build, the API and the gateways on one origin, for real readers.
async function main(): Promise<void> {
  const config = readSettings('serve', process.env);
  const smtp = smtpSettings(config);
  checkDataFolder(config.dataDir);
  const distDir = webBuild(config);
  const site = createWebSite(distDir);
  // After the build, which others may serve: only the library's own files are private.
  makeNewFilesPrivate();
  const server = await startServer({
    dataDir: config.dataDir,
    port: config.port,
    host: config.host,
    allowedOrigins: config.allowedOrigins,
    allowedHosts: config.allowedHosts,
    trustProxy: config.trustProxy,
    // Sign-in links are kept for the operator; the mailbox's pages only when asked for on purpose.
    mailboxPages: config.openMailbox,
    openMailbox: config.openMailbox,
    abuseLimits: config.abuseLimits,
    ...(config.publicUrl === undefined
      ? {}
      : { publicUrl: config.publicUrl, appUrl: config.publicUrl }),
    ...(smtp === undefined ? {} : { smtp }),
    site: site.handler,
    securityHeaders: true,
    log,
  }).catch((error: unknown) => {
    throw listenFailure(error, config);
  });
  const publicUrl = config.publicUrl ?? ownAddress(server.url);
  site.setEnvFile(envFileForBackend(publicUrl));
  stopOnSignals(server);
  void site.warm();
  if (config.seed === 'demo') await seedOnce(server, log);

  const mail =
    smtp !== undefined
      ? `mail goes out over SMTP through ${smtp.host}:${smtp.port}`
      : config.openMailbox
        ? `mail stays here (no SMTP_HOST) and MAILBOX_OPEN=true shows it to everyone at ${publicUrl}/mailbox`
        : 'mail is kept on this machine for the operator (no SMTP_HOST): npm run admin -- mail lists it';
  if (smtp === undefined && config.openMailbox) {
    log(
      'Warning: MAILBOX_OPEN=true: whoever reaches /mailbox reads every sign-in and recovery link and can take over any account',
    );
  }
  log(
    `Lekhora serving ${distDir} (${site.files} files) at ${publicUrl}, listening on ${server.url}; data folder ${config.dataDir}; ${mail}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
