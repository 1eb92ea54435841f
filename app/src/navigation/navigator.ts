import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

export interface Route {
  readonly id: number;
  readonly screen: ReactNode;
  /** Whether the screen slides in when it appears (every screen but the first). */
  readonly animated: boolean;
}

/** A route taken off the stack by the latest change: popped (slides out) or replaced (covered). */
export interface RemovedRoute {
  readonly route: Route;
  readonly how: 'popped' | 'replaced';
}

interface Entry {
  readonly route: Route;
  readonly complete: (result: unknown) => void;
}

/**
 * The root screen stack. Screens are pushed, replace the top, or replace the whole stack;
 * there are no named routes. A push yields what the screen was closed with.
 */
export class Navigator extends ChangeNotifier {
  private entries: Entry[] = [];
  private removedByLastChange: RemovedRoute[] = [];
  private nextId = 1;

  constructor(firstScreen: ReactNode) {
    super();
    void this.add(firstScreen, false);
  }

  get routes(): readonly Route[] {
    return this.entries.map((entry) => entry.route);
  }

  get lastRemoved(): readonly RemovedRoute[] {
    return this.removedByLastChange;
  }

  /**
   * Puts a screen on top; resolves with the value it is closed with, undefined when it is
   * closed without one or removed. Callers check the value (`=== true` for a confirmation).
   */
  push(screen: ReactNode): Promise<unknown> {
    const closed = this.add(screen, true);
    this.changed([]);
    return closed;
  }

  /** Puts a screen in place of the top one, which completes with `result`. */
  replace(screen: ReactNode, result?: unknown): Promise<unknown> {
    const replaced = this.entries.pop();
    const closed = this.add(screen, true);
    replaced?.complete(result);
    this.changed(replaced === undefined ? [] : [{ route: replaced.route, how: 'replaced' }]);
    return closed;
  }

  /** Makes the screen the only one on the stack. */
  replaceAll(screen: ReactNode): Promise<unknown> {
    const replaced = this.entries;
    this.entries = [];
    const closed = this.add(screen, true);
    for (const entry of replaced) entry.complete(undefined);
    this.changed(replaced.map((entry) => ({ route: entry.route, how: 'replaced' as const })));
    return closed;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top screen with `result`; the first screen is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.entries.pop();
    if (popped === undefined) return false;
    popped.complete(result);
    this.changed([{ route: popped.route, how: 'popped' }]);
    return true;
  }

  /** Removes every screen above the first. */
  popToFirst(): void {
    if (!this.canPop()) return;
    const removed = this.entries.splice(1);
    for (const entry of removed) entry.complete(undefined);
    const top = removed.pop();
    this.changed([
      ...removed.map((entry) => ({ route: entry.route, how: 'replaced' as const })),
      ...(top === undefined ? [] : [{ route: top.route, how: 'popped' as const }]),
    ]);
  }

  private add(screen: ReactNode, animated: boolean): Promise<unknown> {
    return new Promise((complete) => {
      this.entries.push({ route: { id: this.nextId++, screen, animated }, complete });
    });
  }

  private changed(removed: RemovedRoute[]): void {
    this.removedByLastChange = removed;
    this.notifyListeners();
  }
}
