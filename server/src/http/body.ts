import type { IncomingMessage } from 'node:http';
import { invalidArgument } from './errors';

const JSON_LIMIT = 2 * 1024 * 1024;
/** Far deeper than any document or preferences the app writes, far below what a walk can take. */
export const MAX_JSON_DEPTH = 64;

/** A Content-Length that already says the body is too large for the route. */
export function declaredLengthExceeds(req: IncomingMessage, limit: number): boolean {
  const header = req.headers['content-length'];
  return header !== undefined && /^\d+$/.test(header) && Number(header) > limit;
}

function tooLarge(limit: number): Error {
  return invalidArgument(`Request body is larger than ${limit} bytes.`);
}

/**
 * The body as text, refused once it passes `limit`. The rest of a refused body is left unread
 * and the connection closed after the answer, so the refusal reaches the client.
 */
function readText(req: IncomingMessage, limit: number): Promise<string> {
  if (declaredLengthExceeds(req, limit)) return Promise.reject(tooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
    req.once('close', () => {
      if (!req.complete) reject(invalidArgument('The request body did not arrive whole.'));
    });
  });
}

/** How deeply arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

/** Parses a JSON text, refusing one nested past the limit before anything walks it. */
export function parseBoundedJson(
  text: string,
  tooDeep: () => Error,
  malformed: () => Error,
): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw tooDeep();
  try {
    return JSON.parse(text);
  } catch {
    throw malformed();
  }
}

/** The JSON object a request carries; an empty body counts as an empty object. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readText(req, JSON_LIMIT);
  if (text.trim() === '') return {};
  const value = parseBoundedJson(
    text,
    () => invalidArgument(`The request body is nested deeper than ${MAX_JSON_DEPTH} levels.`),
    () => invalidArgument('Invalid JSON in the request body.'),
  );
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalidArgument('The request body must be a JSON object.');
  }
  return { ...value };
}

/**
 * Query-string parameters as the SDKs send them: `name=value`, and arrays as `name[]=…` or
 * `name[0]=…` (the web SDK numbers the items).
 */
export function queryInput(params: URLSearchParams): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  const arrays = new Map<string, string[]>();
  for (const [key, value] of params) {
    const array = /^([^[\]]+)\[\d*\]$/.exec(key);
    if (array?.[1] !== undefined) {
      const items = arrays.get(array[1]) ?? [];
      items.push(value);
      arrays.set(array[1], items);
    } else {
      result[key] = value;
    }
  }
  for (const [key, items] of arrays) result[key] = items;
  return result;
}
