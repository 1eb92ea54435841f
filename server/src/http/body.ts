import type { IncomingMessage } from 'node:http';
import { invalidArgument } from './errors';

const JSON_LIMIT = 2 * 1024 * 1024;

async function readText(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += piece.length;
    if (size > limit) throw invalidArgument(`Request body is larger than ${limit} bytes.`);
    chunks.push(piece);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The JSON object a request carries; an empty body counts as an empty object. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readText(req, JSON_LIMIT);
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidArgument('Invalid JSON in the request body.');
  }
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
