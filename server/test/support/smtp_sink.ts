import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

/** The sink's reply to a message: null takes it, otherwise an SMTP error code and text. */
export type SinkAnswer = (raw: string) => { code: number; text: string } | null;

export interface SmtpSink {
  received: ReceivedMail[];
  close(): Promise<void>;
}

/** A real SMTP server on the port, keeping every message it takes (by default, every one). */
export async function startSmtpSink(
  port: number,
  answer: SinkAnswer = () => null,
): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const refusal = answer(raw);
        if (refusal !== null) {
          callback(Object.assign(new Error(refusal.text), { responseCode: refusal.code }));
          return;
        }
        received.push({ to: session.envelope.rcptTo.map((address) => address.address), raw });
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
