/*
 * Checks the account forms and names the message for each field that fails. Small functions hold
 * the rule for one kind of field and return its first failing key, or null; the static methods
 * combine them into one result per form, so all fields are judged at once. A caller can then ask
 * whether the result passes and turn its keys into text in the current language.
 */
import type { AppLocalizations } from '../l10n/app_localizations';

/** The key of the message a failed field rule shows. */
export type RuleKey =
  | 'please_enter_name'
  | 'please_enter_email'
  | 'please_enter_valid_email'
  | 'please_enter_password'
  | 'password_min_8_chars'
  | 'please_confirm_password'
  | 'passwords_do_not_match';

/** Each field's first failing rule, or null where the field passes. */
export type FormErrors<Field extends string> = Readonly<Record<Field, RuleKey | null>>;

/**
 * Counted in UTF-16 code units, as String.length does, so an emoji outside the basic plane counts
 * as two.
 */
const minPasswordLength = 8;

/**
 * The flag affects only the empty check: '   ' is empty when trimmed and an invalid address
 * otherwise. The "@" test gives the same answer either way, and 'reader@' passes it.
 */
function email(text: string, { trimmed }: { trimmed: boolean }): RuleKey | null {
  if ((trimmed ? text.trim() : text) === '') return 'please_enter_email';
  if (!text.includes('@')) return 'please_enter_valid_email';
  return null;
}

/**
 * Blanks count as characters, so eight of them pass.
 */
function newPassword(text: string): RuleKey | null {
  if (text === '') return 'please_enter_password';
  if (text.length < minPasswordLength) return 'password_min_8_chars';
  return null;
}

/**
 * The empty check comes first, so a blank form asks for a confirmation instead of reporting a
 * mismatch. The comparison is exact, including letter case and trailing blanks.
 */
function confirmation(text: string, password: string): RuleKey | null {
  if (text === '') return 'please_confirm_password';
  if (text !== password) return 'passwords_do_not_match';
  return null;
}

/** The validation rules of the account forms, checked in order when the main button is pressed. */
export class AuthFormRules {
  /**
   * Checks only that a password was entered; the minimum length applies where a new one is chosen.
   */
  static login(fields: { email: string; password: string }): FormErrors<'email' | 'password'> {
    return {
      email: email(fields.email, { trimmed: false }),
      password: fields.password === '' ? 'please_enter_password' : null,
    };
  }

  static signup(fields: {
    name: string;
    email: string;
    password: string;
    confirmation: string;
  }): FormErrors<'name' | 'email' | 'password' | 'confirmation'> {
    return {
      name: fields.name === '' ? 'please_enter_name' : null,
      email: email(fields.email, { trimmed: false }),
      password: newPassword(fields.password),
      confirmation: confirmation(fields.confirmation, fields.password),
    };
  }

  /** The magic-link and forgot-password forms, whose address is sent trimmed. */
  static emailRequest(fields: { email: string }): FormErrors<'email'> {
    return { email: email(fields.email, { trimmed: true }) };
  }

  static newPassword(fields: {
    password: string;
    confirmation: string;
  }): FormErrors<'password' | 'confirmation'> {
    // These calls reach the module's functions of the same names, not this static method.
    return {
      password: newPassword(fields.password),
      confirmation: confirmation(fields.confirmation, fields.password),
    };
  }

  /**
   * Expects one entry per field, null where it passed; an object without fields passes too.
   */
  static passes(errors: FormErrors<string>): boolean {
    return Object.values(errors).every((error) => error === null);
  }

  /** The message of a failed rule in the current language. */
  static text(key: RuleKey, l10n: AppLocalizations): string {
    // Covers each RuleKey without a default, so a key added to the type needs its own case here.
    switch (key) {
      case 'please_enter_name':
        return l10n.pleaseEnterName;
      case 'please_enter_email':
        return l10n.pleaseEnterEmail;
      case 'please_enter_valid_email':
        return l10n.pleaseEnterValidEmail;
      case 'please_enter_password':
        return l10n.pleaseEnterPassword;
      case 'password_min_8_chars':
        return l10n.passwordMin8Chars;
      case 'please_confirm_password':
        return l10n.pleaseConfirmPassword;
      case 'passwords_do_not_match':
        return l10n.passwordsDoNotMatch;
    }
  }
}
