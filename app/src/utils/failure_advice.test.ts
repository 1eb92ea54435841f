/*
 * Runs failures of several kinds through failureAdvice and compares the advice each one gets, then
 * builds whole messages with failureMessage in English and Nepali. The first table needs no setup,
 * since the advice depends on the error object alone. The second loads the app's own translation
 * files through a bundle that reads the public folder from disk, so a reworded sentence there
 * shows up here as well.
 */
import { AppwriteException } from 'appwrite';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDelegate } from '../l10n/app_localizations';
import { Locale } from '../l10n/locale';
import type { AssetBundle } from '../platform/asset_bundle';
import { AppException, DownloadFailure } from './app_exception';
import { failureAdvice, failureMessage } from './failure_advice';

/**
 * Resolved from this module's address, so the working directory of the test run does not matter.
 * The trailing slash is needed: without it a relative path would replace `public` instead of
 * resolving inside it.
 */
const publicFolder = new URL('../../public/', import.meta.url);
const publicBundle: AssetBundle = {
  loadString: async (path) => readFileSync(new URL(path, publicFolder), 'utf8'),
};

describe('failureAdvice', () => {
  // Three rows share code 401 yet expect different advice, so the type has to be looked at before
  // the code. Two pairs repeat a message word for word with a different outcome: "Invalid
  // credentials." under an unlisted type falls to its code 404, and the download text counts only
  // when the error is a DownloadFailure.
  it.each([
    {
      name: 'wrong credentials',
      error: new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
      advice: 'wrongCredentials',
    },
    {
      name: 'an address already taken',
      error: new AppwriteException('A user with the same id, email…', 409, 'user_already_exists'),
      advice: 'accountExists',
    },
    {
      name: 'too many tries',
      error: new AppwriteException('Rate limit', 429, 'general_rate_limit_exceeded'),
      advice: 'tooManyTries',
    },
    {
      name: 'a used or expired link',
      error: new AppwriteException('Invalid token', 401, 'user_invalid_token'),
      advice: 'linkExpired',
    },
    {
      name: 'a session that has ended',
      error: new AppwriteException('Unauthorized', 401, 'user_unauthorized'),
      advice: 'signInAgain',
    },
    {
      name: 'a message that names credentials does not decide it',
      error: new AppwriteException('Invalid credentials.', 404, 'document_not_found'),
      advice: 'notFound',
    },
    { name: 'a network failure', error: new TypeError('Failed to fetch'), advice: 'noConnection' },
    {
      name: 'a server failure',
      error: new AppwriteException('Server Error', 500, 'general_unknown'),
      advice: 'serverTrouble',
    },
    {
      name: 'a refused value',
      error: new AppwriteException('Invalid `email` param', 400, 'general_argument_invalid'),
      advice: 'notAccepted',
    },
    {
      name: 'a book file the backend would not hand over',
      error: new DownloadFailure('Failed to download file: books/a.pdf'),
      advice: 'downloadFailed',
    },
    {
      name: 'an ordinary app failure that mentions a download',
      error: new AppException('Failed to download file: books/a.pdf'),
      advice: 'tryAgain',
    },
    {
      name: 'a full device',
      error: new DOMException('The file took no more bytes', 'QuotaExceededError'),
      advice: 'deviceFull',
    },
    { name: 'anything else', error: new RangeError('too far'), advice: 'tryAgain' },
  ])('$name', ({ error, advice }) => {
    expect(failureAdvice(error)).toBe(advice);
  });
});

describe('failureMessage', () => {
  it.each([
    {
      language: 'en',
      error: new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
      text: 'Login failed: AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
      advice: 'Wrong e-mail or password.',
    },
    {
      language: 'ne',
      error: new TypeError('Failed to fetch'),
      text: 'लगइन असफल भयो: AppwriteException: Failed to fetch (0)',
      advice: 'पुस्तकालयमा जोडिन सकिएन। इन्टरनेट जडान जाँचेर फेरि प्रयास गर्नुहोस्।',
    },
  ])('in $language puts the label before the failure, and its advice beside', async (row) => {
    // The label is taken from the same loaded strings as the advice, so both follow the row's
    // language, while the failure's own words stay as they were thrown. The TypeError row has no
    // backend type to print, so its text goes from the class name straight to the message and ends
    // in code 0.
    const l10n = await new AppLocalizationsDelegate(publicBundle).load(new Locale(row.language));
    expect(failureMessage(l10n, l10n.loginFailed, row.error)).toEqual({
      text: row.text,
      advice: row.advice,
    });
  });
});
