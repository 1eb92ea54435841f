import { ChangeNotifier } from './change_notifier';

export type MessagePlacement = 'floating' | 'attached';

export interface TransientMessage {
  readonly text: string;
  readonly placement: MessagePlacement;
  readonly durationMs: number;
  /** A CSS colour; null takes the theme's default. */
  readonly backgroundColor: string | null;
  /** A sentence shown above the text; null for none. */
  readonly advice: string | null;
}

export interface ShownMessage {
  readonly id: number;
  readonly message: TransientMessage;
  /** True while the message plays its way out, before the next one may appear. */
  readonly leaving: boolean;
}

/** How long a message takes to leave before the next one appears. */
export const messageExitMs = 200;

/** The one place that shows transient messages: one at a time, the others queued in order. */
export class MessageHost extends ChangeNotifier {
  private readonly queue: TransientMessage[] = [];
  private shown: ShownMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): ShownMessage | null {
    return this.shown;
  }

  /** Shows the message now, or once those before it have gone. Returns at once. */
  show(message: TransientMessage): void {
    this.queue.push(message);
    if (this.shown === null) this.showNext();
  }

  /** Drops the waiting messages and lets the shown one leave now: what they said is over. */
  clear(): void {
    this.queue.length = 0;
    if (this.shown === null || this.shown.leaving) return;
    clearTimeout(this.timer);
    this.leave();
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
    super.dispose();
  }

  private showNext(): void {
    const message = this.queue.shift();
    this.shown = message === undefined ? null : { id: this.nextId++, message, leaving: false };
    this.notifyListeners();
    if (message !== undefined) this.timer = setTimeout(() => this.leave(), message.durationMs);
  }

  private leave(): void {
    if (this.shown === null) return;
    this.shown = { ...this.shown, leaving: true };
    this.notifyListeners();
    this.timer = setTimeout(() => this.showNext(), messageExitMs);
  }
}
