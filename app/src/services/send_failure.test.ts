/*
 * Runs a table of failures through `sendFailureOf` and checks which kind of later handling each
 * one gets. The errors are built by hand, so no request is made. Most rows are backend answers
 * with a status code; two are errors of other classes.
 */
import { AppwriteException } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { AppException } from '../utils/app_exception';
import { sendFailureOf } from './send_failure';

const answer = (code: number, type = '') => new AppwriteException('no', code, type);

describe('sendFailureOf', () => {
  // The status code decides, not the type: `user_unauthorized` comes with both 401 and 403, yet
  // the first is `signedOut` and the second `refused`. Likewise 408 and 409 are 4xx codes that
  // still give `later`, while 400, 403 and 404 are refused.
  const cases = [
    { name: 'no answer at all', error: new TypeError('Failed to fetch'), failure: 'unreachable' },
    { name: 'the session ended', error: answer(401, 'user_unauthorized'), failure: 'signedOut' },
    {
      name: 'too many writes',
      error: answer(429, 'general_rate_limit_exceeded'),
      failure: 'rateLimited',
    },
    { name: 'the server failed', error: answer(500, 'general_unknown'), failure: 'later' },
    { name: 'the server is away', error: answer(503), failure: 'later' },
    {
      name: 'the document exists meanwhile',
      error: answer(409, 'document_already_exists'),
      failure: 'later',
    },
    { name: 'the request timed out', error: answer(408), failure: 'later' },
    {
      name: 'a value the backend refuses',
      error: answer(400, 'document_invalid_structure'),
      failure: 'refused',
    },
    {
      name: 'not allowed to write it',
      error: answer(403, 'user_unauthorized'),
      failure: 'refused',
    },
    {
      name: 'the collection is gone',
      error: answer(404, 'collection_not_found'),
      failure: 'refused',
    },
    {
      name: 'an answer the app could not read',
      error: new AppException('bad field'),
      failure: 'later',
    },
  ] as const;
  it.each(cases)('$name: $failure', ({ error, failure }) => {
    expect(sendFailureOf(error)).toBe(failure);
  });
});
