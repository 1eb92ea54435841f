/**
 * The admin command's own account, which opens the sessions it shows the file gateway. Nobody
 * may sign up under its id or address, and the command makes it with the API key and marks it
 * in its preferences, so it never takes an account someone else made for its own.
 */
export const CATALOGUE_ACCOUNT = {
  id: 'catalogue-admin',
  email: 'catalogue-admin@lekhora.invalid',
  /** The preference the command sets on the account it made. */
  mark: 'catalogueCommand',
} as const;

/** True when a sign-up or a link asks for the command's id or e-mail address. */
export function isCatalogueAccount(names: { id?: string; email?: string }): boolean {
  return (
    names.id?.toLowerCase() === CATALOGUE_ACCOUNT.id ||
    names.email?.trim().toLowerCase() === CATALOGUE_ACCOUNT.email
  );
}
