/*
 * Checks the catalogue command lines through parseAdminCommand, not the catalogue parser itself,
 * so the hand-over between the two parsers is covered as well. One table holds lines that must be
 * read and the other lines that must be refused with exit code 2.
 */
import { describe, expect, it } from 'vitest';
import { parseAdminCommand } from '../admin_command';
import { AdminError } from '../admin_error';

describe('catalogue command lines', () => {
  // The rows also pin normalising: " Science " is trimmed, `unfeature` becomes `books feature`
  // with featured false, and a blank description is kept as an empty string.
  const accepted = [
    {
      name: 'libraries add',
      args: ['libraries', 'add', '--name', ' Science ', '--picture', 'a.png'],
      command: { name: 'libraries add', libraryName: 'Science', picture: 'a.png' },
    },
    {
      name: 'libraries remove with its books',
      args: ['libraries', 'remove', 'lib1', '--with-books'],
      command: { name: 'libraries remove', id: 'lib1', withBooks: true },
    },
    {
      name: 'import of several paths, featured',
      args: ['import', 'a', 'b/c.pdf', '--library', 'lib1', '--featured'],
      command: { name: 'import', paths: ['a', 'b/c.pdf'], libraryId: 'lib1', featured: true },
    },
    {
      name: 'books of a library',
      args: ['books', '--library', 'lib1'],
      command: { name: 'books', library: 'lib1' },
    },
    {
      name: 'books unfeature',
      args: ['books', 'unfeature', 'b1'],
      command: { name: 'books feature', id: 'b1', featured: false },
    },
    {
      name: 'books edit clearing the description',
      args: ['books', 'edit', 'b1', '--description', ''],
      command: { name: 'books edit', id: 'b1', description: '' },
    },
  ];

  it.each(accepted)('reads $name', ({ args, command }) => {
    const parsed = parseAdminCommand(args);
    // toMatchObject tolerates properties that a row does not list. The parser sets untyped options
    // such as `description` to undefined, and the rows can leave those out.
    expect(parsed).toMatchObject({ name: 'catalogue', command });
  });

  // The blank name is refused by the trimming helper, before the check for nothing to change,
  // hence its different message. `--with-books` is a known option, so it passes parseArgs and is
  // refused for this command alone.
  const refused = [
    { name: 'import without a library', args: ['import', 'a'], message: 'needs --library' },
    {
      name: 'import without paths',
      args: ['import', '--library', 'l'],
      message: 'at least one file',
    },
    { name: 'libraries add without a name', args: ['libraries', 'add'], message: 'needs --name' },
    {
      name: 'a blank name',
      args: ['libraries', 'edit', 'l', '--name', ' '],
      message: 'must not be empty',
    },
    {
      name: 'libraries edit with nothing to change',
      args: ['libraries', 'edit', 'l'],
      message: 'needs --name',
    },
    {
      name: 'books edit with nothing to change',
      args: ['books', 'edit', 'b'],
      message: 'needs --title',
    },
    {
      name: 'books remove of two ids',
      args: ['books', 'remove', 'a', 'b'],
      message: 'exactly one book id',
    },
    {
      name: 'an option of another command',
      args: ['books', 'feature', 'b', '--with-books'],
      message: 'takes no --with-books',
    },
    {
      name: 'an unknown books action',
      args: ['books', 'burn', 'b'],
      message: 'Unknown "books" action',
    },
  ];

  it.each(refused)('refuses $name with exit code 2', ({ args, message }) => {
    // Evaluates to the thrown error, or to null when the parser accepts the line, which then fails
    // the instance check.
    const failure = (() => {
      try {
        parseAdminCommand(args);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(AdminError);
    expect((failure as AdminError).exitCode).toBe(2);
    expect((failure as AdminError).message).toContain(message);
  });
});
