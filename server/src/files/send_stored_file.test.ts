import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveHandler, type HandlerServer } from '../gateway/testing/serve_handler';
import { typeOfContent } from './file_types';
import { sendStoredFile } from './send_stored_file';

const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
let root = '';
let server: HandlerServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lekhora-send-'));
  await writeFile(path.join(root, 'book.pdf'), BYTES);
  await writeFile(path.join(root, 'empty.txt'), '');
  await writeFile(path.join(root, 'cover.svg'), '<svg/>');
  // The request's path names the file and its type; the answer is the one every route gives.
  server = await serveHandler(async (req, res, url) => {
    const name = url.pathname.slice(1);
    const size = name === 'book.pdf' ? 100 : name === 'empty.txt' ? 0 : 6;
    const type = name.endsWith('.svg') ? 'image/svg+xml' : 'application/pdf';
    await sendStoredFile(req, res, {
      path: path.join(root, name),
      size,
      type,
      cacheControl: 'private, max-age=3600',
      etag: '"e"',
    });
    return true;
  });
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe('a stored file sent', () => {
  const cases = [
    { name: 'whole', file: 'book.pdf', range: undefined, status: 200, body: [0, 99] },
    { name: 'a range', file: 'book.pdf', range: 'bytes=5-9', status: 206, body: [5, 9] },
    { name: 'open-ended', file: 'book.pdf', range: 'bytes=90-', status: 206, body: [90, 99] },
    { name: 'a suffix', file: 'book.pdf', range: 'bytes=-5', status: 206, body: [95, 99] },
    {
      name: 'a suffix past the start',
      file: 'book.pdf',
      range: 'bytes=-500',
      status: 206,
      body: [0, 99],
    },
    {
      name: 'an end past the file',
      file: 'book.pdf',
      range: 'bytes=95-500',
      status: 206,
      body: [95, 99],
    },
    { name: 'a last byte before the first', file: 'book.pdf', range: 'bytes=5-3', status: 416 },
    { name: 'a start past the end', file: 'book.pdf', range: 'bytes=100-', status: 416 },
    { name: 'an empty suffix', file: 'book.pdf', range: 'bytes=-0', status: 416 },
    {
      name: 'several ranges, sent whole',
      file: 'book.pdf',
      range: 'bytes=0-1,3-4',
      status: 200,
      body: [0, 99],
    },
    {
      name: 'another unit, sent whole',
      file: 'book.pdf',
      range: 'items=0-1',
      status: 200,
      body: [0, 99],
    },
    { name: 'an empty file', file: 'empty.txt', range: undefined, status: 200, body: [] },
    { name: 'a range of an empty file', file: 'empty.txt', range: 'bytes=-5', status: 416 },
  ];

  it.each(cases)('$name: $status', async ({ file, range, status, body }) => {
    const res = await fetch(`${server.origin}/${file}`, {
      headers: range === undefined ? {} : { Range: range },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    if (status === 416) {
      expect(res.headers.get('content-range')).toBe(`bytes */${file === 'book.pdf' ? 100 : 0}`);
      expect(await res.json()).toMatchObject({ code: 416, type: 'storage_invalid_range' });
      return;
    }
    expect(res.headers).toSatisfy((headers: Headers) =>
      ['accept-ranges', 'cache-control', 'etag', 'content-type'].every((name) => headers.has(name)),
    );
    expect(res.headers.get('content-encoding')).toBeNull();
    const [from = 0, to = -1] = body ?? [];
    expect(res.headers.get('content-range')).toBe(
      status === 206 ? `bytes ${from}-${to}/100` : null,
    );
    expect(Buffer.from(await res.arrayBuffer())).toEqual(BYTES.subarray(from, to + 1));
  });

  it.each([
    { type: 'application/pdf', policy: "script-src 'none';" },
    { type: 'image/svg+xml', policy: "default-src 'none'; sandbox" },
  ])('as $type runs no script', async ({ type, policy }) => {
    const file = type === 'image/svg+xml' ? 'cover.svg' : 'book.pdf';
    const res = await fetch(`${server.origin}/${file}`, { method: 'HEAD' });
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(policy);
    expect(await res.text()).toBe('');
  });
});

describe('the type of a stored file', () => {
  it.each([
    { name: 'a PDF by its bytes', head: '%PDF-1.7', file: 'x.bin', type: 'application/pdf' },
    {
      name: 'a PNG under another name',
      head: '\x89PNG\r\n\x1a\n',
      file: 'x.pdf',
      type: 'image/png',
    },
    { name: 'a WebP', head: 'RIFF\x00\x00\x00\x00WEBP', file: 'x', type: 'image/webp' },
    { name: 'text by its name', head: 'hello', file: 'notes.TXT', type: 'text/plain' },
    { name: 'JSON by its name', head: '{}', file: 'a.json', type: 'application/json' },
    { name: 'an EPUB by its name', head: 'PK', file: 'a.epub', type: 'application/epub+zip' },
    { name: 'nothing known', head: 'x', file: 'a.exe', type: 'application/octet-stream' },
  ])('$name: $type', ({ head, file, type }) => {
    expect(typeOfContent(Buffer.from(head, 'latin1'), file)).toBe(type);
  });
});
