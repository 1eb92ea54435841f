import type { MailRecord, MailStore } from '../db/mail_store';
import type { OutgoingMail } from '../mail/outgoing_mail';

export interface MailboxEntry extends MailRecord {
  /** The link's path and query on the app's address, so the app opens it. */
  appLink: string;
}

/** Stands in for e-mail delivery: messages are kept and shown on the development mailbox. */
export class Mailbox {
  constructor(
    private readonly store: MailStore,
    private readonly appUrl: string | undefined,
  ) {}

  send(mail: OutgoingMail): void {
    this.store.add(mail);
  }

  list(to?: string): MailboxEntry[] {
    return this.store.list(to).map((mail) => ({ ...mail, appLink: this.appLink(mail.link) }));
  }

  appLink(link: string): string {
    if (this.appUrl === undefined) return link;
    const url = new URL(link);
    // The app scheme already opens the app; only web links move onto the app's address.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return link;
    return this.appUrl.replace(/\/+$/, '') + url.pathname + url.search;
  }
}
