/*
 * Pins down the rules of the account forms as tables of cases, one table per form. Each case gives
 * the field values and the message key expected for each field, and its name becomes the test's
 * title. The tables also fix where the forms differ: login has no length rule for passwords, and
 * only the e-mail request ignores blanks around the address.
 */
import { describe, expect, it } from 'vitest';
import { AuthFormRules } from './auth_form_rules';

describe('AuthFormRules', () => {
  describe('login', () => {
    // Expected values list both fields, so a case also proves that the other field stays null.
    // Only an empty password fails here, since the length rule belongs to choosing a new one.
    const cases = [
      {
        name: 'an empty e-mail',
        email: '',
        password: 'x',
        expected: { email: 'please_enter_email', password: null },
      },
      {
        name: 'an e-mail of blanks is not trimmed: it lacks "@"',
        email: '   ',
        password: 'x',
        expected: { email: 'please_enter_valid_email', password: null },
      },
      {
        name: 'an e-mail without "@"',
        email: 'reader.example.com',
        password: 'x',
        expected: { email: 'please_enter_valid_email', password: null },
      },
      {
        name: 'any text holding "@" passes, even with nothing after it',
        email: 'reader@',
        password: 'x',
        expected: { email: null, password: null },
      },
      {
        name: 'an empty password',
        email: 'a@b',
        password: '',
        expected: { email: null, password: 'please_enter_password' },
      },
      {
        name: 'a one-character password has no length rule',
        email: 'a@b',
        password: '1',
        expected: { email: null, password: null },
      },
      {
        name: 'both fields fail at once',
        email: '',
        password: '',
        expected: { email: 'please_enter_email', password: 'please_enter_password' },
      },
    ] as const;
    // The $name placeholder is filled from each case.
    it.each(cases)('$name', ({ email, password, expected }) => {
      expect(AuthFormRules.login({ email, password })).toEqual(expected);
    });
  });

  describe('sign-up', () => {
    // The base of the sign-up cases. Each case overrides just what it tests, so an error can come
    // only from the changed fields.
    const valid = {
      name: 'Sita',
      email: 'sita@example.com',
      password: '12345678',
      confirmation: '12345678',
    };
    // Expected values name only the failing fields. Changing the password alone also breaks the
    // confirmation, which still holds '12345678'; that is why the empty password expects two
    // errors, while the 7-character case changes both fields to isolate the length rule.
    const cases = [
      { name: 'all fields valid', fields: valid, expected: {} },
      {
        name: 'an empty name',
        fields: { ...valid, name: '' },
        expected: { name: 'please_enter_name' },
      },
      { name: 'a name of blanks is not trimmed', fields: { ...valid, name: '  ' }, expected: {} },
      {
        name: 'an empty e-mail',
        fields: { ...valid, email: '' },
        expected: { email: 'please_enter_email' },
      },
      {
        name: 'an e-mail without "@"',
        fields: { ...valid, email: 'sita' },
        expected: { email: 'please_enter_valid_email' },
      },
      {
        name: 'an empty password, before its length and before the confirmation',
        fields: { ...valid, password: '' },
        expected: { password: 'please_enter_password', confirmation: 'passwords_do_not_match' },
      },
      {
        name: 'a password of 7 characters',
        fields: { ...valid, password: '1234567', confirmation: '1234567' },
        expected: { password: 'password_min_8_chars' },
      },
      {
        name: 'an empty confirmation, before the comparison',
        fields: { ...valid, confirmation: '' },
        expected: { confirmation: 'please_confirm_password' },
      },
      {
        name: 'a confirmation that differs',
        fields: { ...valid, confirmation: '12345679' },
        expected: { confirmation: 'passwords_do_not_match' },
      },
      {
        name: 'a confirmation that differs only by letter case',
        fields: { ...valid, password: 'Secret-pass', confirmation: 'secret-pass' },
        expected: { confirmation: 'passwords_do_not_match' },
      },
      {
        name: 'a confirmation that differs by a trailing blank',
        fields: { ...valid, confirmation: '12345678 ' },
        expected: { confirmation: 'passwords_do_not_match' },
      },
    ] as const;
    it.each(cases)('$name', ({ fields, expected }) => {
      // Starts from null for all four fields and lays the expected errors over it, so an
      // unexpected error in an unlisted field fails the case.
      expect(AuthFormRules.signup(fields)).toEqual({
        name: null,
        email: null,
        password: null,
        confirmation: null,
        ...expected,
      });
    });
  });

  // Three blanks give 'please_enter_email' here but 'please_enter_valid_email' in the login form,
  // where the text is not trimmed before the empty check.
  describe('an e-mail request (magic link, forgot password)', () => {
    // The blanks around ' reader ' do not matter to the "@" rule, so it fails as an invalid
    // address and not as an empty one.
    const cases = [
      { name: 'an empty e-mail', email: '', expected: 'please_enter_email' },
      {
        name: 'blanks only count as empty, since the address is sent trimmed',
        email: '   ',
        expected: 'please_enter_email',
      },
      { name: 'an e-mail without "@"', email: ' reader ', expected: 'please_enter_valid_email' },
      { name: 'an address with blanks around it', email: '  reader@example.com ', expected: null },
    ] as const;
    it.each(cases)('$name', ({ email, expected }) => {
      // The result holds message keys only; the trimmed address is not handed back, so trimming it
      // for sending is up to the caller.
      expect(AuthFormRules.emailRequest({ email })).toEqual({ email: expected });
    });
  });

  // The same password and confirmation rules as in sign-up, without the name and e-mail fields.
  describe('a new password', () => {
    // The 7 and 8 character cases stand on either side of the minimum length. The last case shows
    // that the comparison respects letter case, and that a mismatch is reported on the
    // confirmation while the password itself passes.
    const cases = [
      {
        name: 'empty fields',
        password: '',
        confirmation: '',
        expected: { password: 'please_enter_password', confirmation: 'please_confirm_password' },
      },
      {
        name: 'a new password of 7 characters',
        password: 'abcdefg',
        confirmation: 'abcdefg',
        expected: { password: 'password_min_8_chars', confirmation: null },
      },
      {
        name: '8 characters pass',
        password: 'abcdefgh',
        confirmation: 'abcdefgh',
        expected: { password: null, confirmation: null },
      },
      {
        name: 'a confirmation that differs by letter case',
        password: 'Abcdefgh',
        confirmation: 'abcdefgh',
        expected: { password: null, confirmation: 'passwords_do_not_match' },
      },
    ] as const;
    it.each(cases)('$name', ({ password, confirmation, expected }) => {
      // Compares the whole result, so both fields are checked in each case.
      expect(AuthFormRules.newPassword({ password, confirmation })).toEqual(expected);
    });
  });
});
