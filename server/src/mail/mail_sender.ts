import type { OutgoingMail } from './outgoing_mail';

/** Takes a message for delivery; the caller never waits for the delivery itself. */
export interface MailSender {
  send(mail: OutgoingMail): void;
}
