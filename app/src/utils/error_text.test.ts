/*
 * Checks the text each kind of failure turns into, with a row for every branch of `errorText`, the
 * wrapping done by `backendErrorOf` included.
 */
import { AppwriteException } from 'appwrite';
import { describe, expect, it } from 'vitest';
import { AppException } from './app_exception';
import { errorText } from './error_text';

describe('errorText', () => {
  // The wrapped TypeError carries no type and takes code 0, so its text leaves out the type with
  // its comma and ends in "(0)".
  it.each([
    {
      name: 'a backend error gives type, message and code',
      error: new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
      text: 'AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
    },
    {
      name: 'a network failure is wrapped as the backend error',
      error: new TypeError('fetch failed'),
      text: 'AppwriteException: fetch failed (0)',
    },
    {
      name: 'an application error',
      error: new AppException('Upload failed: 500'),
      text: 'Exception: Upload failed: 500',
    },
    { name: 'any other error', error: new RangeError('too far'), text: 'RangeError: too far' },
    { name: 'a thrown text', error: 'boom', text: 'boom' },
  ])('$name', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
