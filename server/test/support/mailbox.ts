export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  link: string;
  appLink: string;
}

function isMessage(value: unknown): value is MailMessage {
  if (typeof value !== 'object' || value === null) return false;
  return ['to', 'subject', 'text', 'link', 'appLink'].every(
    (key) => typeof Reflect.get(value, key) === 'string',
  );
}

/** The messages sent to an address, newest first, from the mailbox's JSON view. */
export async function mailTo(serverUrl: string, to: string): Promise<MailMessage[]> {
  const response = await fetch(`${serverUrl}/mailbox/messages.json?to=${encodeURIComponent(to)}`);
  const body: unknown = await response.json();
  const messages: unknown =
    typeof body === 'object' && body !== null ? Reflect.get(body, 'messages') : [];
  return Array.isArray(messages) ? messages.filter(isMessage) : [];
}

/** The `userId` and `secret` of the newest link sent to the address. */
export async function latestLink(
  serverUrl: string,
  to: string,
): Promise<{ userId: string; secret: string; url: URL }> {
  const [newest] = await mailTo(serverUrl, to);
  if (newest === undefined) throw new Error(`No mail to ${to}`);
  const url = new URL(newest.link);
  return {
    userId: url.searchParams.get('userId') ?? '',
    secret: url.searchParams.get('secret') ?? '',
    url,
  };
}
