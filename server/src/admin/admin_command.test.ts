/*
 * Two tables drive parseAdminCommand with plain argument lists, so no backend or environment is
 * involved. The first pairs each list with the whole command object expected, the second with a
 * fragment of the error text. A new rule of the parser is covered by adding a row to one of the
 * tables.
 */
import { describe, expect, it } from 'vitest';
import { parseAdminCommand } from './admin_command';
import { AdminError } from './admin_error';

describe('parseAdminCommand', () => {
  // The expected objects hold what the parser fills in or cleans up: approve without --featured
  // must give featured: false, and the reason '  Not a book  ' must come back as 'Not a book'.
  const accepted = [
    { name: 'help', args: ['help'], command: { name: 'help' } },
    { name: '--help anywhere', args: ['list', '--help'], command: { name: 'help' } },
    { name: 'list', args: ['list'], command: { name: 'list' } },
    {
      name: 'list by status',
      args: ['list', '--status', 'rejected'],
      command: { name: 'list', status: 'rejected' },
    },
    {
      name: 'approve',
      args: ['approve', 'req1', '--library', 'lib-science'],
      command: { name: 'approve', requestId: 'req1', libraryId: 'lib-science', featured: false },
    },
    {
      name: 'approve as featured, options first',
      args: ['approve', '--featured', '--library=lib-science', 'req1'],
      command: { name: 'approve', requestId: 'req1', libraryId: 'lib-science', featured: true },
    },
    {
      name: 'reject with a reason',
      args: ['reject', 'req1', '--reason', '  Not a book  '],
      command: { name: 'reject', requestId: 'req1', reason: 'Not a book' },
    },
    { name: 'libraries', args: ['libraries'], command: { name: 'libraries' } },
  ];

  // toEqual treats a property set to undefined like a missing one, so these rows don't tell {
  // name: 'list' } from { name: 'list', status: undefined }.
  it.each(accepted)('reads $name', ({ args, command }) => {
    expect(parseAdminCommand(args)).toEqual(command);
  });

  // Messages are fragments, so a row pins only the words that matter to it. The row with 4097
  // characters is one past the limit of 4096 and would catch a limit that is off by one upwards.
  const refused = [
    { name: 'no command', args: [], message: 'No command given' },
    { name: 'an unknown command', args: ['delete', 'req1'], message: 'Unknown command "delete"' },
    {
      name: 'an unknown option near a known one',
      args: ['approve', 'req1', '--libary', 'lib'],
      message: '--libary: did you mean --library?\nRun "npm run admin -- help".',
    },
    {
      name: 'an unknown option near none',
      args: ['list', '--colour'],
      message: '--colour: no such option.',
    },
    {
      name: 'an unknown option with its value',
      args: ['reject', 'r', '--reasn=spam'],
      message: '--reasn: did you mean --reason?',
    },
    {
      name: 'an unknown option in a catalogue command',
      args: ['import', 'a.pdf', '--libary', 'lib'],
      message: '--libary: did you mean --library?',
    },
    {
      name: 'an unknown short option',
      args: ['books', '-x'],
      message: '-x: no such option.',
    },
    {
      name: 'a status outside the three',
      args: ['list', '--status', 'done'],
      message: '--status must be one of',
    },
    { name: 'approve without a library', args: ['approve', 'req1'], message: 'needs --library' },
    {
      name: 'approve without a request id',
      args: ['approve', '--library', 'lib'],
      message: 'exactly one request id',
    },
    {
      name: 'approve with two request ids',
      args: ['approve', 'a', 'b', '--library', 'lib'],
      message: 'exactly one',
    },
    {
      name: 'approve with a reason',
      args: ['approve', 'a', '--library', 'l', '--reason', 'x'],
      message: 'takes no --reason',
    },
    { name: 'reject without a reason', args: ['reject', 'req1'], message: 'needs --reason' },
    {
      name: 'reject with a blank reason',
      args: ['reject', 'req1', '--reason', '   '],
      message: 'needs --reason',
    },
    {
      name: 'reject with a reason too long',
      args: ['reject', 'r', '--reason', 'x'.repeat(4097)],
      message: 'longer than 4096',
    },
    {
      name: 'libraries with an argument',
      args: ['libraries', 'lib'],
      message: 'takes no arguments',
    },
  ];

  // The error is caught by hand because three things are checked on the same object: its class,
  // its exit code and its message.
  it.each(refused)('refuses $name with exit code 2', ({ args, message }) => {
    // Stays undefined when the parser accepts the arguments, and the toBeInstanceOf check then
    // fails the test.
    let thrown: unknown;
    try {
      parseAdminCommand(args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AdminError);
    expect((thrown as AdminError).exitCode).toBe(2);
    expect((thrown as AdminError).message).toContain(message);
  });
});
