/*
 * Runs `streamDownload` against a fixture server and checks what its caller gets: the outcome, the
 * chunks, the progress reports and the request that reached the server. The `download` helper
 * starts a server for one handler, records all of these around a single transfer and closes the
 * server however that transfer ends. A rejection becomes a `{ thrown }` value, so a test can
 * compare it just as it compares a returned outcome.
 */
import { describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureHandler } from '../services/testing/fixture_server';
import { streamDownload, type DownloadOutcome } from './download_stream';

async function download(
  handler: FixtureHandler,
  write = (_chunk: Uint8Array) => undefined,
  lentChunks = false,
) {
  const fixture = await startFixtureServer(handler);
  const chunks: string[] = [];
  const progress: [number, number][] = [];
  try {
    const outcome = await streamDownload(
      { url: `${fixture.url}/book.pdf`, headers: { Authorization: 'Bearer u:s' } },
      (chunk) => {
        // Decoded before the writer returns: a lent chunk's buffer is taken over by the next read,
        // so a chunk kept for later would be empty.
        chunks.push(new TextDecoder().decode(chunk));
        return write(chunk);
      },
      (received, total) => progress.push([received, total]),
      lentChunks,
    ).catch((error: unknown) => ({ thrown: error }));
    return { outcome, chunks, progress, requests: fixture.requests };
  } finally {
    await fixture.close();
  }
}

describe('streamed download', () => {
  it('hands over every chunk in order with the request headers, progress after each', async () => {
    const { outcome, chunks, progress, requests } = await download((_request, response) => {
      response.writeHead(200, { 'Content-Length': '1500' });
      response.write('a'.repeat(1000));
      // The pause lets the two parts arrive separately, but the network decides the real split.
      // The checks therefore compare the joined text, and the progress count with the chunk count.
      setTimeout(() => response.end('b'.repeat(500)), 20);
    });

    expect(outcome).toEqual({ kind: 'received', bytes: 1500 });
    expect(chunks.join('')).toBe('a'.repeat(1000) + 'b'.repeat(500));
    expect(progress).toHaveLength(chunks.length);
    expect(progress.at(-1)).toEqual([1500, 1500]);
    expect(requests[0]?.headers.authorization).toBe('Bearer u:s');
  });

  it('reads lent chunks into one buffer, each whole while the writer has it', async () => {
    // The size is noted while the chunk is held, since a buffer taken over later reports 0.
    const lent: { buffer: ArrayBufferLike; size: number }[] = [];
    const { outcome, chunks } = await download(
      (_request, response) => {
        response.writeHead(200, { 'Content-Length': '3000' });
        response.write('a'.repeat(1000));
        setTimeout(() => response.write('b'.repeat(1000)), 20);
        setTimeout(() => response.end('c'.repeat(1000)), 40);
      },
      (chunk) => void lent.push({ buffer: chunk.buffer, size: chunk.buffer.byteLength }),
      true,
    );

    expect(outcome).toEqual({ kind: 'received', bytes: 3000 });
    expect(chunks.join('')).toBe('a'.repeat(1000) + 'b'.repeat(1000) + 'c'.repeat(1000));
    // With a single chunk the `slice(0, -1)` check below would compare two empty lists and prove
    // nothing.
    expect(lent.length).toBeGreaterThan(1);
    expect(lent.map(({ size }) => size)).toEqual(lent.map(() => 1024 * 1024));
    // Each read took the buffer before over: nothing of the earlier chunks is left behind.
    expect(lent.slice(0, -1).map(({ buffer }) => buffer.byteLength)).toEqual(
      lent.slice(0, -1).map(() => 0),
    );
  });

  const ends: { name: string; handler: FixtureHandler; outcome: Partial<DownloadOutcome> }[] = [
    {
      name: 'a refusal keeps its status and hands over no body',
      handler: (_request, response) => {
        response.writeHead(401);
        response.end('{"message":"no"}');
      },
      outcome: { kind: 'refused', status: 401 },
    },
    {
      name: 'a body broken off is a failed transfer',
      handler: (_request, response) => {
        response.writeHead(200, { 'Content-Length': '5000' });
        // Destroyed only once the 1000 bytes are written, so the body starts properly and then
        // falls short of the announced 5000.
        response.write('a'.repeat(1000), () => response.destroy());
      },
      outcome: { kind: 'failed' },
    },
  ];
  it.each(ends)('$name', async ({ handler, outcome }) => {
    const result = await download(handler);

    expect(result.outcome).toMatchObject(outcome);
    if (outcome.kind === 'refused') expect(result.chunks).toEqual([]);
  });

  it("passes the writer's failure on, as no failure of the transfer", async () => {
    const full = new DOMException('The file took no more bytes', 'QuotaExceededError');
    const { outcome, progress } = await download(
      (_request, response) => {
        response.writeHead(200);
        // The response is never ended: the writer's failure on the first chunk has to finish the
        // download.
        response.write('a'.repeat(1000));
      },
      () => {
        throw full;
      },
    );

    expect(outcome).toEqual({ thrown: full });
    // Progress follows a successful write, so a chunk that failed to be written is not reported.
    expect(progress).toEqual([]);
  });
});
