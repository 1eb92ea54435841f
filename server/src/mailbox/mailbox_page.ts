import type { MailboxEntry } from './mailbox';

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function entry(mail: MailboxEntry): string {
  return `<article>
  <header><strong>${escape(mail.subject)}</strong> to ${escape(mail.to)} <time>${escape(mail.createdAt)}</time></header>
  <pre>${escape(mail.text)}</pre>
  <p><a href="${escape(mail.appLink)}">Open in app</a> · <a href="${escape(mail.link)}">${escape(mail.link)}</a></p>
</article>`;
}

/** The mailbox page: every message, newest first. */
export function mailboxPage(messages: readonly MailboxEntry[]): string {
  const body = messages.length === 0 ? '<p>No messages yet.</p>' : messages.map(entry).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lekhora mailbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 48rem; padding: 0 1rem; }
article { border: 1px solid #ccc; border-radius: 6px; margin: 0 0 1rem; padding: 0.75rem; }
pre { white-space: pre-wrap; word-break: break-all; }
time { color: #666; font-size: 0.85em; }
</style>
</head>
<body>
<h1>Lekhora mailbox</h1>
${body}
</body>
</html>
`;
}
