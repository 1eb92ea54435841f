import type { OutgoingMail } from './outgoing_mail';

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** The HTML part of a message: its text in paragraphs, the link as a link, the app's name above. */
export function mailHtml(mail: OutgoingMail, appName: string): string {
  const paragraphs = mail.text.split(/\n{2,}/).map((paragraph) => {
    const lines = paragraph.split('\n').map((line) => {
      const escaped = escapeHtml(line);
      return line === mail.link ? `<a href="${escaped}">${escaped}</a>` : escaped;
    });
    return `<p>${lines.join('<br>')}</p>`;
  });
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8"></head>',
    '<body style="font-family: sans-serif; line-height: 1.5">',
    `<h1 style="font-size: 1.25em">${escapeHtml(appName)}</h1>`,
    ...paragraphs,
    '</body></html>',
  ].join('\n');
}
