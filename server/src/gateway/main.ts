/*
 * Starts the gateway as a process: settings are read, the backend is asked whether it can be used,
 * and only then does the service open its port. A refusal or a thrown error ends in exit code 1,
 * while a successful start leaves the process running until a signal closes it.
 */
import { Client, Users } from 'node-appwrite';
import { checkBackendAccess } from './backend_access';
import { readGatewayConfig } from './gateway_config';
import { startGatewayService } from './gateway_service';
import { makeNewFilesPrivate } from '../util/private_files';
import { HostedSessions } from './hosted_sessions';
import { hostedReadingApps } from './hosted_reading_apps';

async function main(): Promise<number> {
  const config = readGatewayConfig(process.env, process.cwd());
  const users = new Users(
    new Client().setEndpoint(config.endpoint).setProject(config.projectId).setKey(config.apiKey),
  );
  const refused = await checkBackendAccess(users, config);
  if (refused !== null) {
    console.error(refused);
    return 1;
  }
  makeNewFilesPrivate();
  // isSessionValid is handed over without its HostedSessions object, so it must not rely on being
  // called as a method of it.
  const gateway = await startGatewayService({
    dir: config.gatewayDir,
    isSessionValid: new HostedSessions(users).isSessionValid,
    adminKey: config.apiKey,
    port: config.port,
    host: config.host,
    allowedOrigins: config.allowedOrigins,
    trustProxy: config.trustProxy,
    log: (line) => console.log(line),
    moreRoutes: (storage) =>
      hostedReadingApps(storage, {
        endpoint: config.endpoint,
        projectId: config.projectId,
        apiKey: config.apiKey,
        ...(config.publicUrl === undefined ? {} : { publicUrl: config.publicUrl }),
        trustProxy: config.trustProxy,
        log: (line) => console.log(line),
      }),
  });
  // One stop, however many copies of the signal arrive (npm passes on what its group got).
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The exit waits for close() to finish, so ending the process does not cut the shutdown short.
    void gateway.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Lekhora gateway at ${gateway.url}, files in ${config.gatewayDir}`);
  return 0;
}

main().then(
  (code) => {
    // Code 0 means the server is now listening; exiting on it too would stop the gateway just
    // started.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    // A SettingsError's message is its lines, one mistake each.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
