/*
 * Entry point of the admin command line: picks the command from the process arguments, runs it and
 * turns the outcome into an exit code. Backup and mail commands are recognised by name and branch
 * off before the general parser and the backend settings. The rest are parsed, given a client and
 * passed to the catalogue or the review runner. Errors are thrown up to the single handler at the
 * end, which chooses the message and the code.
 */
import { AppwriteException, Client, Databases, Users } from 'node-appwrite';
import { type AdminCommand, parseAdminCommand, USAGE } from './admin_command';
import { AdminError } from './admin_error';
import { isBackupCommand, runBackupCommand } from './backup/backup_command';
import { type AdminSettings, readAdminSettings } from './admin_settings';
import { isUnanswered } from './backend_answer';
import { isMailCommand, runMailCommand } from './mail_command';
import { bookTextIndexer, catalogueServices } from './catalogue/catalogue_services';
import { runCatalogueCommand } from './catalogue/run_catalogue_command';
import { runAdminCommand } from './run_admin_command';
import { SettingsError } from '../settings/settings';
import { UploadReview } from './upload_review';

// `npm run admin -- <command>`: reviews upload requests against the backend with a server key.
async function main(): Promise<void> {
  if (isBackupCommand(process.argv[2])) {
    await runBackupCommand(process.argv.slice(2), process.env, (text) => console.log(text));
    return;
  }
  if (isMailCommand(process.argv[2])) {
    runMailCommand(process.argv.slice(2), process.env, (text) => console.log(text));
    return;
  }
  const command = parseAdminCommand(process.argv.slice(2));
  if (command.name === 'help') {
    console.log(USAGE);
    return;
  }
  const settings = readAdminSettings();
  try {
    await runWithBackend(command, settings);
  } catch (error) {
    // Only an unanswered request is reworded here, since the endpoint is known at this point;
    // other errors go on unchanged to the final handler.
    if (!isUnanswered(error)) throw error;
    throw new AdminError(
      `the backend at ${settings.endpoint} did not answer. Is it running? (npm run server; or set APPWRITE_ENDPOINT)`,
    );
  }
}

async function runWithBackend(
  command: Exclude<AdminCommand, { name: 'help' }>,
  settings: AdminSettings,
): Promise<void> {
  const client = new Client()
    .setEndpoint(settings.endpoint)
    .setProject(settings.projectId)
    .setKey(settings.apiKey);
  if (command.name === 'catalogue') {
    const services = catalogueServices(settings, client);
    // Sets the code without ending the process, so pending output is still written. A command can
    // report failure this way without throwing.
    process.exitCode = await runCatalogueCommand(command.command, services);
    return;
  }
  const review = new UploadReview(
    new Databases(client),
    settings.databaseId,
    new Users(client),
    bookTextIndexer(settings, client),
  );
  await runAdminCommand(command, review, (text) => console.log(text));
}

// A step whose promise never settles (a stalled archiver) would otherwise end the process with 0.
let settled = false;
// Node emits beforeExit when the event loop has run dry. If main is still pending then, nothing is
// left that could finish it, so the run is reported as failed. Setting the flag here keeps the
// message from being printed twice.
process.on('beforeExit', () => {
  if (settled) return;
  settled = true;
  console.error(
    'Error: the command stopped before it finished; what it was writing is not complete',
  );
  process.exitCode = 1;
});

main()
  .then(() => {
    // Leaves process.exitCode alone, so a 1 set by a catalogue command survives.
    settled = true;
  })
  .catch((error: unknown) => {
    settled = true;
    // A SettingsError can carry several lines, each printed as its own error. An AdminError brings
    // its own exit code, such as 2 for wrong mail usage; the other kinds end with 1.
    if (error instanceof SettingsError) {
      for (const line of error.lines) console.error(`Error: ${line}`);
      process.exitCode = 1;
    } else if (error instanceof AdminError) {
      console.error(`Error: ${error.message}`);
      process.exitCode = error.exitCode;
    } else if (error instanceof AppwriteException) {
      console.error(`Error from the backend (${error.code} ${error.type}): ${error.message}`);
      process.exitCode = 1;
    } else {
      console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    }
  });
