/** A message the backend sends: by SMTP, or kept for the development mailbox. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  link: string;
}
