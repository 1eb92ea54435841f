/*
 * Exercises the content store and the HTTP route in front of it with real files in a temporary
 * directory. Each test gets a new root and store, both set up by the outer hooks, and the root is
 * deleted afterwards. Content goes in through a source file, because the store adds from a path.
 * The route tests then serve one small PDF and check status, headers and body through fetch.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveHandler, type HandlerServer } from '../gateway/testing/serve_handler';
import { formatCidV1, parseCid } from './cid';
import { createIpfsGateway } from './ipfs_gateway';
import { IpfsStore } from './ipfs_store';

let root: string;
let store: IpfsStore;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lekhora-ipfs-'));
  store = new IpfsStore(path.join(root, 'ipfs'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function addBytes(bytes: Buffer) {
  // The random part keeps two adds within one test from sharing a source file.
  const file = path.join(root, `source-${Math.random()}`);
  await writeFile(file, bytes);
  return store.add(file);
}

/** The same root block named in the other form (v0 digest spelled as CIDv1). */
const otherSpelling = (cid: string) => formatCidV1(parseCid(cid)?.digest ?? Buffer.alloc(32));

describe('IpfsStore', () => {
  // 600,000 bytes make three leaves under the default shape: 262,144 twice, then 75,712. The
  // pattern repeats every 251 bytes, which does not divide the chunk size, so the chunks differ
  // from each other.
  const multiChunk = Buffer.from(Array.from({ length: 600_000 }, (_, i) => (i * 7) % 251));
  const cases = [
    { name: 'one chunk', bytes: Buffer.from('hello world\n') },
    { name: 'several chunks', bytes: multiChunk },
  ];

  it.each(cases)(
    'resolves $name by both ids and by the v0 root spelled as CIDv1',
    async ({ bytes }) => {
      const { cidV0, cidV1 } = await addBytes(bytes);
      expect(cidV0).toMatch(/^Qm/);
      expect(cidV1).toMatch(/^bafy/);
      // For one chunk both ids carry the same digest, so the third spelling equals cidV1. For
      // several chunks the v0 root has its own digest, so the third id is one that add() never
      // returned and is found through the second file name.
      for (const cid of [cidV0, cidV1, otherSpelling(cidV0)]) {
        const file = store.resolve(cid);
        expect(file).not.toBeNull();
        expect((await readFile(file ?? '')).equals(bytes)).toBe(true);
      }
    },
  );

  it('gives the well-known id of "hello world\\n"', async () => {
    const { cidV0 } = await addBytes(Buffer.from('hello world\n'));
    expect(cidV0).toBe('QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o');
  });

  it('adds the same content twice without harm', async () => {
    const first = await addBytes(Buffer.from('twice'));
    const second = await addBytes(Buffer.from('twice'));
    expect(second).toEqual(first);
    expect(await readFile(store.resolve(first.cidV0) ?? '', 'utf8')).toBe('twice');
  });

  // The first id is well formed but has no file here. The raw-leaf id parses too, yet the store
  // keeps dag-pb roots only; the last three already fail in parseCid.
  const unknown = [
    { name: 'an id never added', cid: 'QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH' },
    { name: 'a raw-leaf id', cid: 'bafkreicysg23kiwv34eg2d7qweipxwosdo2py4ldv42nbauguluen5v6am' },
    { name: 'a malformed id', cid: 'Qm-not-an-id' },
    { name: 'a path', cid: '../ipfs/QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o' },
    { name: 'the empty text', cid: '' },
  ];

  it.each(unknown)('resolves $name to null', async ({ cid }) => {
    await addBytes(Buffer.from('hello world\n'));
    expect(store.resolve(cid)).toBeNull();
  });
});

describe('GET /ipfs/<cid>', () => {
  // 9 header bytes and 91 of filler make 100, so the range case expects "bytes 0-3/100".
  const PDF = Buffer.from('%PDF-1.4\n' + 'x'.repeat(91));
  let server: HandlerServer;
  let ids: { cidV0: string; cidV1: string };

  beforeEach(async () => {
    ids = await addBytes(PDF);
    server = await serveHandler(createIpfsGateway(store));
  });

  afterEach(async () => {
    await server.close();
  });

  // The ids are functions because this table is built before beforeEach has filled `ids`.
  const cases = [
    { name: 'CIDv0', id: () => ids.cidV0, status: 200 },
    { name: 'CIDv1', id: () => ids.cidV1, status: 200 },
    { name: 'a byte range', id: () => ids.cidV1, range: 'bytes=0-3', status: 206 },
    {
      name: 'an unknown id',
      // Well formed but not stored, hence 404 where the malformed ids below get 400.
      id: () => 'QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH',
      status: 404,
    },
    { name: 'a malformed id', id: () => 'QmNotAContentId', status: 400 },
    { name: 'an id with a path after it', id: () => `${ids.cidV0}/file.pdf`, status: 400 },
    { name: 'a non-base32 v1 id', id: () => 'bafyBEIG!!', status: 400 },
  ];

  it.each(cases)('$name', async ({ id, range, status }) => {
    const res = await fetch(`${server.origin}/ipfs/${id()}`, {
      headers: range ? { Range: range } : {},
    });
    expect(res.status).toBe(status);
    const body = Buffer.from(await res.arrayBuffer());
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(body.equals(PDF)).toBe(true);
    } else if (status === 206) {
      expect(res.headers.get('content-range')).toBe(`bytes 0-3/${PDF.length}`);
      expect(body.toString()).toBe('%PDF');
    } else {
      expect(JSON.parse(body.toString())).toMatchObject({ code: status });
    }
  });
});
