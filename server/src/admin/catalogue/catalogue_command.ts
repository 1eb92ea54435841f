/*
 * Turns the words of an admin command line into one typed catalogue command, without touching the
 * backend or the disk. parseArgs splits options from positionals; the first positional picks the
 * group, the second the action, and the rest are ids, or paths for an import. A branch that builds
 * a command first rejects options it does not take, then checks its arguments. The `name` of the
 * result tells the code that runs it which fields are there. Misuse throws an AdminError with code
 * 2 that points to the help.
 */
import { parseArgs } from 'node:util';
import { AdminError } from '../admin_error';
import { optionErrorText } from '../option_error';

/**
 * An optional field that is undefined was not given. An empty description or author was given
 * blank, which is a different request.
 */
export type CatalogueCommand =
  | { name: 'libraries add'; libraryName: string; description?: string; picture?: string }
  | {
      name: 'libraries edit';
      id: string;
      libraryName?: string;
      description?: string;
      picture?: string;
    }
  | { name: 'libraries remove'; id: string; withBooks: boolean }
  | { name: 'books'; library?: string }
  | {
      name: 'books edit';
      id: string;
      title?: string;
      author?: string;
      description?: string;
      library?: string;
      cover?: string;
    }
  | { name: 'books feature'; id: string; featured: boolean }
  | { name: 'books remove'; id: string }
  | { name: 'import'; paths: string[]; libraryId: string; featured: boolean }
  | { name: 'index-text' };

/**
 * Any other first word is refused by isCatalogueCommand. A word added here needs its own branch in
 * parseCatalogueCommand, or it is read as `books`.
 */
export const CATALOGUE_COMMANDS = ['libraries', 'books', 'import', 'index-text'] as const;

export const CATALOGUE_USAGE = `  libraries add --name "<name>" [--description "<text>"] [--picture <image>]
                                                  add a library, print its id
  libraries edit <libraryId> [--name] [--description] [--picture]
                                                  change a library
  libraries remove <libraryId> [--with-books]     remove a library (and its books)
  import <file or folder>... --library <libraryId> [--featured]
                                                  add the PDFs and EPUBs (folders searched throughout)
  index-text                                      keep each page's text of the books imported
                                                  before it was kept, for search inside books
  books [--library <libraryId>]                   list books
  books edit <bookId> [--title] [--author] [--description] [--library] [--cover <image>]
                                                  change a book's details
  books feature <bookId> | books unfeature <bookId>
                                                  show a book in the featured lists, or not
  books remove <bookId>                           remove a book and its stored files`;

export function isCatalogueCommand(name: string): boolean {
  // `includes` on the literal tuple would accept just those literals as its argument; widening the
  // list lets any string be tested.
  return (CATALOGUE_COMMANDS as readonly string[]).includes(name);
}

const usage = (message: string) => new AdminError(`${message}\nRun "npm run admin -- help".`, 2);

/**
 * One table serves all the commands, so parseArgs accepts `--cover` even after `import`; allowOnly
 * does the narrowing. `as const` keeps the literal types that make each value a string or a
 * boolean in Values.
 */
const OPTIONS = {
  name: { type: 'string' },
  description: { type: 'string' },
  picture: { type: 'string' },
  'with-books': { type: 'boolean' },
  library: { type: 'string' },
  featured: { type: 'boolean' },
  title: { type: 'string' },
  author: { type: 'string' },
  cover: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/** A given text option, trimmed; a blank one is misuse rather than "leave as it is". */
function textOption(
  values: Values,
  key: 'name' | 'title' | 'author' | 'library',
): string | undefined {
  // An absent option stays undefined, while `--title "  "` trims to nothing and is refused.
  const value = values[key];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === '') throw usage(`--${key} must not be empty.`);
  return trimmed;
}

/** Reads `libraries …`, `books …` and `import …`; throws an AdminError with code 2 on misuse. */
export function parseCatalogueCommand(
  args: string[],
): { name: 'help' } | { name: 'catalogue'; command: CatalogueCommand } {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, strict: true, options: OPTIONS });
  } catch (error) {
    // The short form `h` is no key of OPTIONS, so it is added to the known names by hand.
    throw usage(optionErrorText(error, args, [...Object.keys(OPTIONS), 'h']));
  }
  const { values, positionals } = parsed;
  // Help comes before the checks below, so `import --help` without a library is no misuse.
  if (values.help) return { name: 'help' };
  const [group = '', ...rest] = positionals;
  // For `import a.pdf b.pdf`, rest holds both paths and ids just the second, which is why import
  // reads rest.
  const [action = '', ...ids] = rest;
  const label = group === 'import' || group === 'index-text' ? group : `${group} ${action}`.trim();

  const allowOnly = (...allowed: (keyof typeof OPTIONS)[]) => {
    // values holds just the options that were given. `import --title X --cover Y` leaves title and
    // cover over, and the message reads `"import" takes no --title, --cover.`
    const extra = Object.keys(values).filter((key) => !(allowed as string[]).includes(key));
    if (extra.length > 0) throw usage(`"${label}" takes no --${extra.join(', --')}.`);
  };
  const oneId = (what: string) => {
    const [id] = ids;
    // An argument that is an empty string is refused like a missing one.
    if (ids.length !== 1 || !id) throw usage(`"${label}" needs exactly one ${what}.`);
    return id;
  };
  const command = (value: CatalogueCommand) => ({ name: 'catalogue' as const, command: value });

  if (group === 'import') {
    allowOnly('library', 'featured');
    if (rest.length === 0) throw usage('"import" needs at least one file or folder.');
    const libraryId = textOption(values, 'library');
    // textOption has already refused a blank value; this catches an option that was not given.
    if (!libraryId) throw usage('"import" needs --library <libraryId>.');
    return command({
      name: 'import',
      paths: rest,
      libraryId,
      featured: values.featured ?? false,
    });
  }
  if (group === 'index-text') {
    allowOnly();
    if (rest.length > 0) throw usage('"index-text" takes no arguments.');
    return command({ name: 'index-text' });
  }
  if (group === 'libraries') {
    switch (action) {
      case 'add': {
        allowOnly('name', 'description', 'picture');
        if (ids.length > 0) throw usage('"libraries add" takes no arguments besides its options.');
        const libraryName = textOption(values, 'name');
        if (!libraryName) throw usage('"libraries add" needs --name "<name>".');
        return command({
          name: 'libraries add',
          libraryName,
          description: values.description?.trim(),
          picture: values.picture,
        });
      }
      case 'edit': {
        allowOnly('name', 'description', 'picture');
        const id = oneId('library id');
        const libraryName = textOption(values, 'name');
        // The description is compared with undefined, so `--description ""` counts as a change
        // that empties it.
        if (!libraryName && values.description === undefined && !values.picture) {
          throw usage('"libraries edit" needs --name, --description or --picture.');
        }
        return command({
          name: 'libraries edit',
          id,
          libraryName,
          description: values.description?.trim(),
          picture: values.picture,
        });
      }
      case 'remove':
        // Without --with-books the command carries false, so removing the books has to be asked
        // for.
        allowOnly('with-books');
        return command({
          name: 'libraries remove',
          id: oneId('library id'),
          withBooks: values['with-books'] ?? false,
        });
      default:
        throw usage('"libraries" takes no arguments besides add, edit or remove.');
    }
  }
  // What is neither import, index-text nor libraries arrives here and is read as a books command,
  // so callers should test the first word with isCatalogueCommand beforehand.
  switch (action) {
    case '':
      allowOnly('library');
      return command({ name: 'books', library: textOption(values, 'library') });
    case 'edit': {
      allowOnly('title', 'author', 'description', 'library', 'cover');
      const id = oneId('book id');
      // Title and library must not be blank. Author and description may be, and a blank one counts
      // as a change below.
      const changes = {
        title: textOption(values, 'title'),
        author: values.author?.trim(),
        description: values.description?.trim(),
        library: textOption(values, 'library'),
        cover: values.cover,
      };
      if (Object.values(changes).every((value) => value === undefined)) {
        throw usage('"books edit" needs --title, --author, --description, --library or --cover.');
      }
      return command({ name: 'books edit', id, ...changes });
    }
    case 'feature':
    // Both words give the same command and differ just in the flag.
    case 'unfeature':
      allowOnly();
      return command({
        name: 'books feature',
        id: oneId('book id'),
        featured: action === 'feature',
      });
    case 'remove':
      allowOnly();
      return command({ name: 'books remove', id: oneId('book id') });
    default:
      throw usage(`Unknown "books" action "${action}".`);
  }
}
