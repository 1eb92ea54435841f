import type { ServerResponse } from 'node:http';

// A client that is still sending when the answer comes may never read it (its write fails once
// the connection ends), so bodies of a size worth taking are read to their end first.
const READ_ON_LIMIT = 16 * 1024 * 1024;

/**
 * Calls `answer` once the request's body is out of the way: at once when it arrived whole; after
 * reading the rest when it declared a length within reason; otherwise at once with `closing`,
 * for an answer that ends the connection instead of reading on.
 */
export function whenBodyDone(res: ServerResponse, answer: (closing: boolean) => void): void {
  const req = res.req;
  if (req.complete) {
    answer(false);
    return;
  }
  const declared = req.headers['content-length'];
  const length = declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : Infinity;
  if (length > READ_ON_LIMIT) {
    answer(true);
    return;
  }
  req.unpipe();
  req.on('data', () => undefined);
  req.once('end', () => {
    if (!res.destroyed) answer(false);
  });
  req.resume();
}
