import { createServer, type Server } from 'node:http';
import type { BrowserCommand } from 'vitest/node';

// Browser tests of downloads need bodies that arrive slowly, break off or are refused; these
// commands serve such bodies from beside the browser, one small server per body, answering
// the same body at every path (so it can stand in for the file gateway).

export interface BodyPlan {
  /** The status answered; the body follows only for 200. */
  readonly status?: number;
  /** Chunks written one after another: text, or bytes as base64. */
  readonly chunks?: readonly (string | { readonly base64: string })[];
  /** Or this many binary chunks of this size, chunk i filled with i % 251. */
  readonly pattern?: { readonly count: number; readonly bytes: number };
  /** Waits between chunks, so the page sees the body arriving. */
  readonly pauseMs?: number;
  /** Closes the connection after the chunks instead of ending the body. */
  readonly breakOff?: boolean;
  /** Sends the first chunk, then the rest only once `releaseBody` is called. */
  readonly hold?: boolean;
  /** Announces the body's length (the default) or sends it without one. */
  readonly announceLength?: boolean;
}

export interface ServedBody {
  readonly id: string;
  /** The server's address, without a path. */
  readonly origin: string;
  readonly url: string;
}

export interface ServedRequest {
  readonly path: string;
  /** The Authorization header, "" for none. */
  readonly authorisation: string;
}

interface Serving {
  readonly server: Server;
  readonly requests: ServedRequest[];
  readonly release: () => void;
}

const serving = new Map<string, Serving>();
let served = 0;

function chunksOf(plan: BodyPlan): Buffer[] {
  if (plan.pattern) {
    const { count, bytes } = plan.pattern;
    return Array.from({ length: count }, (_, index) => Buffer.alloc(bytes, index % 251));
  }
  return (plan.chunks ?? []).map((chunk) =>
    typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk.base64, 'base64'),
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const serveBody: BrowserCommand<[plan: BodyPlan], ServedBody> = async (_context, plan) => {
  const requests: ServedRequest[] = [];
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Headers', 'Authorization');
      response.end();
      return;
    }
    requests.push({ path: request.url ?? '', authorisation: request.headers.authorization ?? '' });
    const status = plan.status ?? 200;
    const chunks = chunksOf(plan);
    const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    const announced = plan.breakOff ? length + 1 : length;
    response.writeHead(
      status,
      plan.announceLength === false ? {} : { 'Content-Length': String(announced) },
    );
    if (status !== 200) {
      response.end();
      return;
    }
    void (async () => {
      for (const [index, chunk] of chunks.entries()) {
        response.write(chunk);
        if (plan.hold && index === 0) await released;
        if (plan.pauseMs) await pause(plan.pauseMs);
      }
      if (plan.breakOff) response.destroy();
      else response.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  served += 1;
  const id = `body-${served}`;
  serving.set(id, { server, requests, release });
  const origin = `http://127.0.0.1:${address.port}`;
  return { id, origin, url: `${origin}/book.pdf` };
};

/** The requests the body's server answered, in order. */
const servedRequests: BrowserCommand<[id: string], ServedRequest[]> = (_context, id) =>
  serving.get(id)?.requests ?? [];

/** Lets a held body go on. */
const releaseBody: BrowserCommand<[id: string], void> = (_context, id) => {
  serving.get(id)?.release();
};

const stopServing: BrowserCommand<[id: string], void> = async (_context, id) => {
  const found = serving.get(id);
  serving.delete(id);
  if (found === undefined) return;
  found.release();
  found.server.closeAllConnections();
  await new Promise<void>((resolve) => found.server.close(() => resolve()));
};

export const downloadFixtureCommands = { serveBody, servedRequests, releaseBody, stopServing };

declare module 'vitest/browser' {
  interface BrowserCommands {
    serveBody: (plan: BodyPlan) => Promise<ServedBody>;
    servedRequests: (id: string) => Promise<ServedRequest[]>;
    releaseBody: (id: string) => Promise<void>;
    stopServing: (id: string) => Promise<void>;
  }
}
