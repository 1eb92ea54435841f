import type { CDPSession } from 'playwright-core';

interface HeapUsage {
  readonly usedSize: number;
  readonly backingStorageSize: number;
}

/**
 * The page's heap and its workers' (the file store's and pdf.js's), array buffers included.
 * Workers are reached through the page's DevTools session, each by a session of its own.
 */
export class PageAndWorkerHeaps {
  private readonly workers = new Set<string>();
  private readonly waiting = new Map<
    number,
    { readonly sessionId: string; readonly resolve: (usage: HeapUsage | null) => void }
  >();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.workers.add(event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId === undefined) return;
      this.workers.delete(event.sessionId);
      // A worker that ends answers nothing more.
      for (const [id, waiter] of this.waiting) {
        if (waiter.sessionId !== event.sessionId) continue;
        waiter.resolve(null);
        this.waiting.delete(id);
      }
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      if (reply.id === undefined) return;
      this.waiting.get(reply.id)?.resolve(reply.result ?? null);
      this.waiting.delete(reply.id);
    });
  }

  static async attach(cdp: CDPSession): Promise<PageAndWorkerHeaps> {
    const heaps = new PageAndWorkerHeaps(cdp);
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return heaps;
  }

  /** Asks a worker, answering null when it has ended. */
  private async askWorker(sessionId: string, method: string): Promise<HeapUsage | null> {
    const id = this.nextId++;
    const answer = new Promise<HeapUsage | null>((resolve) =>
      this.waiting.set(id, { sessionId, resolve }),
    );
    try {
      await this.cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    } catch {
      // The worker has just ended.
      this.waiting.delete(id);
      return null;
    }
    return answer;
  }

  private async workerHeap(sessionId: string): Promise<number> {
    const answer = await this.askWorker(sessionId, 'Runtime.getHeapUsage');
    return answer === null ? 0 : answer.usedSize + answer.backingStorageSize;
  }

  /**
   * Collects the garbage of the page and of every worker: each has a heap of its own, which
   * the page's collection leaves alone.
   */
  async collectGarbage(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await Promise.all(
      [...this.workers].map((id) => this.askWorker(id, 'HeapProfiler.collectGarbage')),
    );
  }

  /** The page's and every worker's heap with their array buffers, now, in bytes. */
  async total(): Promise<number> {
    const page = await this.cdp.send('Runtime.getHeapUsage');
    const workers = await Promise.all([...this.workers].map((id) => this.workerHeap(id)));
    return workers.reduce((sum, bytes) => sum + bytes, page.usedSize + page.backingStorageSize);
  }

  /** The page's heap and the workers' heaps together, apart, in bytes. */
  async parts(): Promise<{ readonly page: number; readonly workers: number }> {
    const page = await this.cdp.send('Runtime.getHeapUsage');
    const workers = await Promise.all([...this.workers].map((id) => this.workerHeap(id)));
    return {
      page: page.usedSize + page.backingStorageSize,
      workers: workers.reduce((sum, bytes) => sum + bytes, 0),
    };
  }

  /** Samples the total as fast as the targets answer, until stopped; the peak. */
  sample(): { stop(): Promise<number> } {
    let running = true;
    let peak = 0;
    const loop = (async () => {
      while (running) peak = Math.max(peak, await this.total());
    })();
    return {
      async stop() {
        running = false;
        await loop;
        return peak;
      },
    };
  }
}
