import { terminalText } from './terminal_text';

export interface ProgressOutput {
  isTTY?: boolean;
  columns?: number;
  write(text: string): unknown;
}

const BAR_WIDTH = 24;

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '?';
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole}s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes}m ${String(whole % 60).padStart(2, '0')}s`;
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

/**
 * The import's progress: on a terminal one redrawn line (a bar, files done of total, the current
 * file, MB/s and time left); elsewhere one plain line per file.
 */
export class ImportProgress {
  private done = 0;
  private bytesDone = 0;
  private readonly started = Date.now();
  private drawn = false;

  constructor(
    private readonly output: ProgressOutput,
    private readonly total: number,
    private readonly totalBytes: number,
  ) {}

  /** A file is being worked on. */
  start(fileName: string): void {
    if (!this.output.isTTY) return;
    this.draw(fileName);
  }

  /** A file is finished; `outcome` is one line about it ("imported as …", "skipped: …"). */
  finish(fileName: string, bytes: number, outcome: string): void {
    this.done += 1;
    this.bytesDone += bytes;
    const line = `[${this.done}/${this.total}] ${terminalText(fileName)}: ${outcome}`;
    if (this.output.isTTY) {
      this.clear();
      this.output.write(`${line}\n`);
      if (this.done < this.total) this.draw('');
    } else {
      this.output.write(`${line}\n`);
    }
  }

  /** Clears the bar before other lines are printed. */
  end(): void {
    if (this.output.isTTY) this.clear();
  }

  private rate(): number {
    const seconds = (Date.now() - this.started) / 1000;
    return seconds > 0 ? this.bytesDone / seconds : 0;
  }

  private draw(fileName: string): void {
    const fraction = this.total === 0 ? 1 : this.done / this.total;
    const filled = Math.round(fraction * BAR_WIDTH);
    const rate = this.rate();
    // A guess from the first few bytes (a skipped file of a few bytes) would be wild.
    const known = this.bytesDone >= this.totalBytes / 100 && rate > 0;
    const left = known ? (this.totalBytes - this.bytesDone) / rate : Number.NaN;
    const status =
      `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${this.done}/${this.total}` +
      `  ${(rate / 1048576).toFixed(1)} MB/s  ${duration(left)} left  `;
    const room = Math.max(10, (this.output.columns || 80) - status.length - 1);
    const name = terminalText(fileName);
    const shown = name.length > room ? `…${name.slice(-(room - 1))}` : name;
    this.output.write(`\r\u001b[2K${status}${shown}`);
    this.drawn = true;
  }

  private clear(): void {
    if (!this.drawn) return;
    this.output.write('\r\u001b[2K');
    this.drawn = false;
  }
}
