import { createTransport } from 'nodemailer';
import type { RetrySchedule } from './smtp_outbox';

/** Where real e-mail goes (SMTP_HOST and its companions). */
export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  username?: string;
  password?: string;
  from: string;
  /** For tests; the default waits 30 s, doubling up to an hour, for a day. */
  retry?: RetrySchedule;
}

export function smtpTransport(settings: SmtpSettings): ReturnType<typeof createTransport> {
  return createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    ...(settings.username === undefined
      ? {}
      : { auth: { user: settings.username, pass: settings.password ?? '' } }),
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
}
