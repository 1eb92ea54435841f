import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { OutgoingMail } from './outgoing_mail';
import { mailHtml } from './mail_html';
import type { MailSender } from './mail_sender';

/** How long a message that cannot be delivered now waits before the next try, and for how long. */
export interface RetrySchedule {
  firstWaitMs: number;
  maxWaitMs: number;
  giveUpAfterMs: number;
}

export const RETRY_SCHEDULE: RetrySchedule = {
  firstWaitMs: 30_000,
  maxWaitMs: 60 * 60_000,
  giveUpAfterMs: 24 * 60 * 60_000,
};

/** Messages the mail server refused for good, beside the queue. */
const FAILED_DIR = 'failed';

/** A send still under way at shutdown gets this long before the process goes on closing. */
const CLOSE_WAIT_MS = 3_000;

interface QueuedMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string;
  createdMs: number;
  attempts: number;
}

function isQueuedMail(value: unknown): value is QueuedMail {
  if (typeof value !== 'object' || value === null) return false;
  const strings = ['id', 'to', 'subject', 'text', 'html', 'link'];
  const numbers = ['createdMs', 'attempts'];
  return (
    strings.every((key) => typeof Reflect.get(value, key) === 'string') &&
    numbers.every((key) => typeof Reflect.get(value, key) === 'number')
  );
}

/** An SMTP reply code of 500 or more: the server will never take this message. */
function isPermanent(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'responseCode') : 0;
  return typeof code === 'number' && code >= 500;
}

export interface SmtpOutboxOptions {
  /** The queue's folder, inside the data folder, so messages outlive a restart. */
  dir: string;
  transport: Pick<Transporter, 'sendMail' | 'close'>;
  from: string;
  appName: string;
  schedule?: RetrySchedule;
  log: (line: string) => void;
}

/**
 * Real e-mail. Each message is written to the queue before the request that caused it answers,
 * then sent; one that cannot be sent now is tried again with a growing wait until it is a day old.
 * Log lines name the message and the reason, never its link.
 */
export class SmtpOutbox implements MailSender {
  private readonly schedule: RetrySchedule;
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly sending = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly options: SmtpOutboxOptions) {
    this.schedule = options.schedule ?? RETRY_SCHEDULE;
    mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  }

  /** Sends what an earlier run left in the queue. */
  resume(): number {
    let count = 0;
    for (const name of readdirSync(this.options.dir)) {
      if (!name.endsWith('.json')) continue;
      const mail = this.read(name);
      if (mail === null) continue;
      count += 1;
      this.deliver(mail);
    }
    return count;
  }

  send(mail: OutgoingMail): void {
    const queued: QueuedMail = {
      id: `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mailHtml(mail, this.options.appName),
      link: mail.link,
      createdMs: Date.now(),
      attempts: 0,
    };
    this.write(queued);
    this.deliver(queued);
  }

  /**
   * Stops retrying and waits a little for the sends under way; what is left stays queued and is
   * sent at the next start.
   */
  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.race([
      Promise.all([...this.sending]),
      new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS).unref()),
    ]);
    this.options.transport.close();
  }

  private deliver(mail: QueuedMail): void {
    if (this.closed) return;
    const attempt = this.attempt(mail).finally(() => this.sending.delete(attempt));
    this.sending.add(attempt);
  }

  private async attempt(mail: QueuedMail): Promise<void> {
    try {
      await this.options.transport.sendMail({
        from: this.options.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      });
      rmSync(this.path(mail.id), { force: true });
      this.options.log(`Mail ${mail.id} ("${mail.subject}") sent to ${mail.to}`);
    } catch (error) {
      this.failed(mail, error);
    }
  }

  private failed(mail: QueuedMail, error: unknown): void {
    const reason = this.reasonOf(mail, error);
    const attempts = mail.attempts + 1;
    const wait = Math.min(this.schedule.firstWaitMs * 2 ** (attempts - 1), this.schedule.maxWaitMs);
    const label = `Mail ${mail.id} ("${mail.subject}") to ${mail.to}`;
    if (isPermanent(error)) {
      this.keepFailed(mail, reason);
      this.options.log(
        `${label} was refused by the mail server (${reason}); kept in ${this.failedPath(mail.id)}`,
      );
      return;
    }
    if (Date.now() + wait > mail.createdMs + this.schedule.giveUpAfterMs) {
      rmSync(this.path(mail.id), { force: true });
      this.options.log(`${label} could not be delivered for a day and was dropped: ${reason}`);
      return;
    }
    const next = { ...mail, attempts };
    this.write(next);
    this.options.log(
      `${label} not delivered (${reason}); next try in ${Math.round(wait / 1000)} s`,
    );
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(mail.id);
      this.deliver(next);
    }, wait);
    timer.unref();
    this.timers.set(mail.id, timer);
  }

  /** The failure in words, with the link and its secret cut out should the server echo them. */
  private reasonOf(mail: QueuedMail, error: unknown): string {
    let reason = error instanceof Error ? error.message : String(error);
    const secret = new URL(mail.link).searchParams.get('secret');
    reason = reason.split(mail.link).join('[link]');
    if (secret !== null && secret !== '') reason = reason.split(secret).join('[secret]');
    return reason.replace(/\s+/g, ' ').trim();
  }

  /** Out of the queue into the failed folder, with why, for the operator to read or send again. */
  private keepFailed(mail: QueuedMail, reason: string): void {
    const dir = join(this.options.dir, FAILED_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const temporary = join(dir, `.${mail.id}.tmp`);
    const failed = { ...mail, failedAt: new Date().toISOString(), reason };
    writeFileSync(temporary, JSON.stringify(failed), { mode: 0o600 });
    renameSync(temporary, this.failedPath(mail.id));
    rmSync(this.path(mail.id), { force: true });
  }

  private failedPath(id: string): string {
    return join(this.options.dir, FAILED_DIR, `${id}.json`);
  }

  private path(id: string): string {
    return join(this.options.dir, `${id}.json`);
  }

  private write(mail: QueuedMail): void {
    const temporary = join(this.options.dir, `.${mail.id}.tmp`);
    writeFileSync(temporary, JSON.stringify(mail), { mode: 0o600 });
    renameSync(temporary, this.path(mail.id));
  }

  private read(name: string): QueuedMail | null {
    try {
      const value: unknown = JSON.parse(readFileSync(join(this.options.dir, name), 'utf8'));
      return isQueuedMail(value) ? value : null;
    } catch {
      return null;
    }
  }
}
