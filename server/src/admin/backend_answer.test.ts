/*
 * Checks isUnanswered against real connection failures, from fetch and from the SDK, and against
 * errors built by hand that must not count as unanswered. The real ones come from calling a local
 * port that was just closed.
 */
import { createServer } from 'node:net';
import { AppwriteException, Client, Users } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { isUnanswered } from './backend_answer';

/** An address nothing listens on: a port taken, then let go. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. The close is awaited, so the listener is gone before
  // the address is used.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  // address() can also be a string (a pipe) or null, so this narrows the type before the port is
  // read.
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return `http://127.0.0.1:${address.port}/v1`;
}

async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, the catch would return this error as if the call had
  // failed.
  throw new Error('the call succeeded');
}

describe('isUnanswered', () => {
  // Each error is a function, so the network calls run inside their own test and not while the
  // table is built.
  const cases = [
    {
      name: "fetch's own failure at a closed port",
      error: async () => failureOf(async () => fetch(await closedAddress())),
      unanswered: true,
    },
    {
      name: "the SDK's failure at a closed port",
      error: async () =>
        failureOf(async () =>
          new Users(new Client().setEndpoint(await closedAddress()).setProject('p')).list(),
        ),
      unanswered: true,
    },
    {
      name: 'a refusal from the backend',
      error: () => Promise.resolve(new AppwriteException('no', 401, 'user_unauthorized')),
      unanswered: false,
    },
    {
      name: 'a TypeError of the code itself',
      error: () => Promise.resolve(new TypeError('x is not a function')),
      unanswered: false,
    },
    {
      name: 'any other error',
      error: () => Promise.resolve(new Error('disk full')),
      unanswered: false,
    },
  ];
  it.each(cases)('$name: $unanswered', async ({ error, unanswered }) => {
    expect(isUnanswered(await error())).toBe(unanswered);
  });
});
