/*
 * Turns the words of the command line into one typed command, or throws an AdminError that carries
 * exit code 2. Catalogue commands leave first for their own parser. The rest go through parseArgs
 * with one shared option table, then through a switch where each command refuses the options and
 * arguments it doesn't take. Nothing is executed here, so a caller that gets a command back holds
 * values already checked for shape.
 */
import { parseArgs } from 'node:util';
import { AdminError } from './admin_error';
import { optionErrorText } from './option_error';
import {
  CATALOGUE_USAGE,
  isCatalogueCommand,
  parseCatalogueCommand,
  type CatalogueCommand,
} from './catalogue/catalogue_command';
import { isRequestStatus, REQUEST_STATUSES, type RequestStatus } from './upload_request';

/**
 * The name tells the variants apart, so a switch on it narrows the other fields. A list without a
 * status has no such key at all.
 */
export type AdminCommand =
  | { name: 'help' }
  | { name: 'list'; status?: RequestStatus }
  | { name: 'approve'; requestId: string; libraryId: string; featured: boolean }
  | { name: 'reject'; requestId: string; reason: string }
  | { name: 'libraries' }
  | { name: 'catalogue'; command: CatalogueCommand };

/**
 * Also describes backup and restore, which the switch below has no case for: runBackupCommand
 * reads their arguments.
 */
export const USAGE = `Usage: npm run admin -- <command>

Commands:
  list [--status pending|approved|rejected]       list upload requests, newest first
  approve <requestId> --library <libraryId> [--featured]
                                                  add the requested book to a library
  reject <requestId> --reason "<text>"            turn a request down, with the reason
  libraries                                       list library ids and names
${CATALOGUE_USAGE}
  backup <file>                                   archive DATA_DIR (while the server runs)
  restore <file>                                  fill an empty DATA_DIR from an archive
  mail [--to <address>]                           list the mail a server without SMTP kept
  help                                            show this text

Settings: APPWRITE_ENDPOINT (default http://127.0.0.1:8787/v1), APPWRITE_PROJECT_ID,
APPWRITE_DATABASE_ID (both default "lekhora"), APPWRITE_API_KEY (default: the local
data folder's api_key, under DATA_DIR or <repo>/.data), FILEBASE_API_URL (the file
gateway; default: the backend's own).`;

/**
 * One table serves all commands parsed here, so parseArgs alone would let --reason through after
 * approve; allowOnly makes the check per command. The const assertion keeps 'string' and 'boolean'
 * as literal types, from which parseArgs derives the type of each value.
 */
const OPTIONS = {
  status: { type: 'string' },
  library: { type: 'string' },
  featured: { type: 'boolean' },
  reason: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

const usage = (message: string) => new AdminError(`${message}\nRun "npm run admin -- help".`, 2);

/** Reads the command line (the arguments after "--"); throws an AdminError with code 2 on misuse. */
export function parseAdminCommand(args: string[]): AdminCommand {
  const [first] = args;
  // Only the first argument decides. This has to come before parseArgs, whose strict mode throws
  // on options absent from OPTIONS. A bare "libraries" stays with the switch below even if the
  // catalogue claims that name too.
  if (
    first !== undefined &&
    isCatalogueCommand(first) &&
    !(first === 'libraries' && args.length === 1)
  ) {
    return parseCatalogueCommand(args);
  }
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, strict: true, options: OPTIONS });
  } catch (error) {
    // The short form h is added by hand because the keys of OPTIONS hold only the long names.
    throw usage(optionErrorText(error, args, [...Object.keys(OPTIONS), 'h']));
  }
  const { values, positionals } = parsed;
  const [name, ...rest] = positionals;
  // Help wins before any other check, so "list --help" gives help although list doesn't allow that
  // option.
  if (values.help || name === 'help') return { name: 'help' };
  if (name === undefined) throw usage('No command given.');

  // values has keys only for options that were given. For "approve a --library l --reason x" the
  // extra list is ['reason'], and the message says that "approve" takes no --reason.
  const allowOnly = (...allowed: string[]) => {
    const extra = Object.keys(values).filter((key) => !allowed.includes(key));
    if (extra.length > 0) throw usage(`"${name}" takes no --${extra.join(', --')}.`);
  };
  // Refuses an empty string as well, which a shell passes for a quoted empty argument.
  const oneId = (what: string) => {
    if (rest.length !== 1 || !rest[0]) throw usage(`"${name}" needs exactly one ${what}.`);
    return rest[0];
  };

  switch (name) {
    case 'list': {
      allowOnly('status');
      if (rest.length > 0) throw usage('"list" takes no arguments besides --status.');
      if (values.status === undefined) return { name: 'list' };
      if (!isRequestStatus(values.status)) {
        throw usage(`--status must be one of ${REQUEST_STATUSES.join(', ')}.`);
      }
      return { name: 'list', status: values.status };
    }
    case 'approve': {
      allowOnly('library', 'featured');
      const requestId = oneId('request id');
      // A blank value counts as missing, just as an absent option does.
      if (!values.library?.trim()) throw usage('"approve" needs --library <libraryId>.');
      return {
        name: 'approve',
        requestId,
        libraryId: values.library.trim(),
        featured: values.featured ?? false,
      };
    }
    case 'reject': {
      allowOnly('reason');
      const requestId = oneId('request id');
      // Trimmed before both checks, so a reason of three spaces is refused as missing and
      // surrounding spaces don't count towards the 4096.
      const reason = values.reason?.trim();
      if (!reason) throw usage('"reject" needs --reason "<text>".');
      if (reason.length > 4096) throw usage('The reason is longer than 4096 characters.');
      return { name: 'reject', requestId, reason };
    }
    case 'libraries':
      // With no names passed, any option is refused, as in "--status pending libraries".
      allowOnly();
      if (rest.length > 0) throw usage('"libraries" takes no arguments.');
      return { name: 'libraries' };
    default:
      throw usage(`Unknown command "${name}".`);
  }
}
