/*
 * Runs a local SMTP server that collects incoming mail in memory, so a test can read what was
 * sent. The returned list is the same array the server appends to, so later messages show up in
 * it.
 */
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

export interface SmtpSink {
  received: ReceivedMail[];
  close(): Promise<void>;
}

/** A real SMTP server on the port, keeping every message it is given. */
export async function startSmtpSink(port: number): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          to: session.envelope.rcptTo.map((address) => address.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // Acknowledges the message only after it is stored, so a sender that has its reply can
        // already find it in the list.
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
