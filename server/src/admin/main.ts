import { AppwriteException, Client, Databases, Users } from 'node-appwrite';
import { parseAdminCommand, USAGE } from './admin_command';
import { AdminError } from './admin_error';
import { isBackupCommand, runBackupCommand } from './backup_command';
import { readAdminSettings } from './admin_settings';
import { isMailCommand, runMailCommand } from './mail_command';
import { catalogueServices } from './catalogue/catalogue_services';
import { runCatalogueCommand } from './catalogue/run_catalogue_command';
import { runAdminCommand } from './run_admin_command';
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
  const client = new Client()
    .setEndpoint(settings.endpoint)
    .setProject(settings.projectId)
    .setKey(settings.apiKey);
  if (command.name === 'catalogue') {
    const services = catalogueServices(settings, client);
    process.exitCode = await runCatalogueCommand(command.command, services);
    return;
  }
  const review = new UploadReview(new Databases(client), settings.databaseId, new Users(client));
  await runAdminCommand(command, review, (text) => console.log(text));
}

main().catch((error: unknown) => {
  if (error instanceof AdminError) {
    console.error(`Error: ${error.message}`);
    process.exitCode = error.exitCode;
  } else if (error instanceof AppwriteException) {
    console.error(`Error from the backend (${error.code} ${error.type}): ${error.message}`);
    process.exitCode = 1;
  } else if (error instanceof TypeError && error.message.includes('fetch failed')) {
    console.error('Error: the backend did not answer. Is it running? (npm run server)');
    process.exitCode = 1;
  } else {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
});
