import type { MailboxEntry } from './mailbox';

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A web address in a message's text: up to a blank, quote or bracket, less a closing stop. */
const webAddress = /https?:\/\/[^\s<>"')\]]*[^\s<>"')\].,;:!?]/g;

/**
 * The message's text as the page shows it: the e-mailed link stands as the link on the app's
 * address, and every address is one that opens, wrapping however long it is.
 */
function body(mail: MailboxEntry): string {
  const text = mail.text.split(mail.link).join(mail.appLink);
  let html = '';
  let last = 0;
  for (const match of text.matchAll(webAddress)) {
    const address = match[0];
    html +=
      escape(text.slice(last, match.index)) + `<a href="${escape(address)}">${escape(address)}</a>`;
    last = match.index + address.length;
  }
  return html + escape(text.slice(last));
}

function entry(mail: MailboxEntry): string {
  return `<article>
  <header><strong>${escape(mail.subject)}</strong> to ${escape(mail.to)} <time>${escape(mail.createdAt)}</time></header>
  <pre>${body(mail)}</pre>
  <p><a class="open" href="${escape(mail.appLink)}">Open in app</a></p>
</article>`;
}

/** The mailbox page: every message, newest first. */
export function mailboxPage(messages: readonly MailboxEntry[]): string {
  const list = messages.length === 0 ? '<p>No messages yet.</p>' : messages.map(entry).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lekhora mailbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 48rem; padding: 0 1rem; }
article { border: 1px solid #ccc; border-radius: 6px; margin: 0 0 1rem; padding: 0.75rem; }
pre { white-space: pre-wrap; overflow-wrap: anywhere; font-family: inherit; }
a { overflow-wrap: anywhere; }
a.open { display: inline-block; padding: 0.5rem 1rem; border-radius: 6px; color: #fff; background: #1565c0; text-decoration: none; }
time { color: #666; font-size: 0.85em; }
</style>
</head>
<body>
<h1>Lekhora mailbox</h1>
${list}
</body>
</html>
`;
}
