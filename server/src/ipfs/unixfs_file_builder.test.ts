/*
 * Checks the builder from two sides: its ids against fixed expected ones, and its tree by reading
 * the emitted blocks back. The helper that runs the builder collects each block under its id. A
 * small protobuf reader, separate from the code that encodes, decodes those blocks, and a
 * recursive walk from the root follows links by digest, comparing the recorded sizes with what it
 * finds and joining the leaves into the file again.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parseCid } from './cid';
import {
  IPFS_ADD_SHAPE,
  UnixfsFileBuilder,
  type DagBlock,
  type DagShape,
} from './unixfs_file_builder';

/**
 * Pieces of 100,000 bytes cross the default chunk boundary at 262,144 inside the third piece. An
 * undefined shape falls back to the default one, which the id vectors rely on.
 */
function build(content: Uint8Array, shape: DagShape = IPFS_ADD_SHAPE, pieceSize = 100_000) {
  const blocks = new Map<string, Buffer>();
  const builder = new UnixfsFileBuilder(shape, (block: DagBlock) =>
    blocks.set(block.cid, block.bytes),
  );
  // Fed in pieces that do not line up with chunks, as a file stream delivers them.
  for (let offset = 0; offset < content.length; offset += pieceSize) {
    builder.write(content.subarray(offset, offset + pieceSize));
  }
  // finish() emits the last leaf and the parent blocks, root included, so the map is complete only
  // after this call.
  return { ...builder.finish(), blocks };
}

// A file of `size` bytes in ten runs of equal bytes 1, 2, 3, … (the last run shorter).
function runsOfBytes(size: number): Buffer {
  // Size 20 gives runs of 2: 1, 1, 2, 2, up to 10, 10. With chunks of 2 bytes each leaf is then
  // different, so a swapped or repeated leaf shows in the content.
  const run = Math.round(size / 10);
  return Buffer.from(Array.from({ length: size }, (_, i) => Math.floor(i / run) + 1));
}

describe('content ids as `ipfs add` computes them', () => {
  const vectors = [
    {
      name: 'empty file',
      content: Buffer.alloc(0),
      cidV0: 'QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH',
      cidV1: 'bafybeif7ztnhq65lumvvtr4ekcwd2ifwgm3awq4zfr3srh462rwyinlb4y',
    },
    {
      name: '"hello world\\n"',
      content: Buffer.from('hello world\n'),
      cidV0: 'QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o',
      cidV1: 'bafybeicg2rebjoofv4kbyovkw7af3rpiitvnl6i7ckcywaq6xjcxnc2mby',
    },
    {
      name: '"hello\\n"',
      content: Buffer.from('hello\n'),
      cidV0: 'QmZULkCELmmk5XNfCgTnCyFgAVxBRBXyDHGGMVoLFLiXEN',
      cidV1: 'bafybeiffndsajwhk3lwjewwdxqntmjm4b5wxaaanokonsggenkbw6slwk4',
    },
    {
      // `ipfs add --chunker=size-65535 --raw-leaves=false --cid-version=1`: three chunks under one
      // root. The v0 id follows from the same tree with v0 links (derived, kept as a regression).
      name: 'three chunks of 65535 bytes',
      content: runsOfBytes(Math.round(65535 * 2.2)),
      shape: { chunkSize: 65535, maxLinks: 174 },
      cidV0: 'QmQ6VevuBLCnPhgohefugiqJ48qoeUWLZSE5Ro3wxganDn',
      cidV1: 'bafybeiduffmtppi4cwa6olo3ggmoehvtdtcd47y6ddoodhyvcv7y3zvgnq',
    },
  ];

  it.each(vectors)('$name', ({ content, shape, cidV0, cidV1 }) => {
    const built = build(content, shape);
    expect(built.cidV0).toBe(cidV0);
    expect(built.cidV1).toBe(cidV1);
    expect(built.size).toBe(content.length);
  });
});

// Minimal protobuf reader, to look inside the blocks.
type PbField = { field: number; value: number | Buffer };

/**
 * Returns the value and the offset just after it. 0xac, 0x02 reads as 44 + 2 * 128 = 300.
 * Multiplying by a scale instead of shifting keeps values beyond 32 bits intact.
 */
function readVarint(bytes: Buffer, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  let offset = at;
  for (;;) {
    const byte = bytes[offset++] ?? 0;
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if (byte < 0x80) return [value, offset];
  }
}

function readPb(bytes: Buffer): PbField[] {
  const fields: PbField[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const [tag, afterTag] = readVarint(bytes, offset);
    // Both wire types in use go on with a varint after the tag: the value itself for type 0,
    // otherwise the byte length of what follows.
    const [number, afterNumber] = readVarint(bytes, afterTag);
    if ((tag & 7) === 0) {
      fields.push({ field: tag >> 3, value: number });
      offset = afterNumber;
    } else {
      fields.push({ field: tag >> 3, value: bytes.subarray(afterNumber, afterNumber + number) });
      offset = afterNumber + number;
    }
  }
  return fields;
}

/**
 * Repeated fields keep their order in the block, which the link and block size checks depend on.
 * The casts are unchecked, so the caller has to pick the helper that fits the field's wire type.
 */
const bytesOf = (fields: PbField[], field: number) =>
  fields.filter((f) => f.field === field).map((f) => f.value as Buffer);
const numbersOf = (fields: PbField[], field: number) =>
  fields.filter((f) => f.field === field).map((f) => f.value as number);

interface DecodedNode {
  links: Array<{ hash: Buffer; name: Buffer; tsize: number }>;
  type: number;
  data: Buffer | undefined;
  fileSize: number;
  blockSizes: number[];
}

/**
 * Two messages are nested here: the dag-pb node holds links in field 2 and, in field 1, the UnixFS
 * message with type, data and sizes. The fallbacks are values the checks reject, such as -1 for a
 * number or a one-byte name, so a field left out cannot pass as a correct one.
 */
function decodeNode(block: Buffer): DecodedNode {
  const node = readPb(block);
  const [unixfsBytes] = bytesOf(node, 1);
  const unixfs = readPb(unixfsBytes ?? Buffer.alloc(0));
  return {
    links: bytesOf(node, 2).map((link) => {
      const fields = readPb(link);
      return {
        hash: bytesOf(fields, 1)[0] ?? Buffer.alloc(0),
        name: bytesOf(fields, 2)[0] ?? Buffer.alloc(1),
        tsize: numbersOf(fields, 3)[0] ?? -1,
      };
    }),
    type: numbersOf(unixfs, 1)[0] ?? -1,
    data: bytesOf(unixfs, 2)[0],
    fileSize: numbersOf(unixfs, 3)[0] ?? -1,
    blockSizes: numbersOf(unixfs, 4),
  };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

describe('UnixFS file structure', () => {
  // Walks the tree from a root, checking every link against the block it names, and returns the
  // tree's shape (leaves as their byte counts) and the file's bytes read back from the leaves.
  function walk(blocks: Map<string, Buffer>, cid: string, version: 0 | 1) {
    // Links carry binary ids while the map is keyed by text ids, so blocks are looked up by
    // digest. A leaf emitted under both of its ids becomes one entry.
    const byDigest = new Map(
      [...blocks.values()].map((block) => [sha256(block).toString('hex'), block]),
    );
    const visit = (block: Buffer): { shape: unknown; content: Buffer; tsize: number } => {
      const node = decodeNode(block);
      expect(node.type).toBe(2);
      // A node without links is a leaf. Its data field may be absent, as for the empty file, and
      // then counts as zero bytes.
      if (node.links.length === 0) {
        const content = node.data ?? Buffer.alloc(0);
        expect(node.fileSize).toBe(content.length);
        return { shape: content.length, content, tsize: block.length };
      }
      expect(node.data).toBeUndefined();
      const children = node.links.map((link) => {
        expect(link.name.length).toBe(0);
        // A v0 link is the bare multihash, 2 + 32 bytes; a v1 link has the version and codec bytes
        // in front. The digest is the last 32 bytes in both.
        expect(link.hash.length).toBe(version === 0 ? 34 : 36);
        const child = byDigest.get(link.hash.subarray(link.hash.length - 32).toString('hex'));
        if (!child) throw new Error('link to a block that was not built');
        const visited = visit(child);
        // The link's size counts encoded blocks, the child's own and all those below it, unlike
        // blockSizes further down, which counts file bytes.
        expect(link.tsize).toBe(visited.tsize);
        return visited;
      });
      expect(node.blockSizes).toEqual(children.map((child) => child.content.length));
      expect(node.fileSize).toBe(children.reduce((sum, child) => sum + child.content.length, 0));
      return {
        shape: children.map((child) => child.shape),
        content: Buffer.concat(children.map((child) => child.content)),
        tsize: children.reduce((sum, child) => sum + child.tsize, block.length),
      };
    };
    // The root is looked up by its text id, so this also proves that the id from finish() was
    // emitted with a block.
    const root = blocks.get(cid);
    if (!root) throw new Error('root block missing');
    return visit(root);
  }

  const content = runsOfBytes(2 * 262144 + 1000);
  const realSize = build(content);
  // Ten leaves at three links per node give 4 parents (3, 3, 3, 1), then 2 (3, 1), then the root.
  // The tenth leaf still gets a parent of its own on each level, so all leaves lie equally deep,
  // and that is the nested [[2]] in the expected shape.
  const small = { chunkSize: 2, maxLinks: 3 };
  const tenChunks = runsOfBytes(20);
  const deep = build(tenChunks, small, 7);

  const cases = [
    {
      name: 'three chunks, v0',
      built: realSize,
      version: 0 as const,
      content,
      shape: [262144, 262144, 1000],
    },
    {
      name: 'three chunks, v1',
      built: realSize,
      version: 1 as const,
      content,
      shape: [262144, 262144, 1000],
    },
    {
      name: 'ten chunks at three links per node (balanced, three levels), v0',
      built: deep,
      version: 0 as const,
      content: tenChunks,
      shape: [
        [
          [2, 2, 2],
          [2, 2, 2],
          [2, 2, 2],
        ],
        [[2]],
      ],
    },
    {
      name: 'ten chunks at three links per node (balanced, three levels), v1',
      built: deep,
      version: 1 as const,
      content: tenChunks,
      shape: [
        [
          [2, 2, 2],
          [2, 2, 2],
          [2, 2, 2],
        ],
        [[2]],
      ],
    },
  ];

  it.each(cases)('$name', ({ built, version, content: expected, shape }) => {
    const root = version === 0 ? built.cidV0 : built.cidV1;
    expect(parseCid(root)?.version).toBe(version);
    const tree = walk(built.blocks, root, version);
    expect(tree.shape).toEqual(shape);
    expect(tree.content.equals(expected)).toBe(true);
  });

  it('gives a multi-chunk file two different roots, one per link form', () => {
    // Parent blocks contain their children's ids, so the link form changes the bytes and with them
    // the digest. A single leaf has no links and shares one digest between both ids.
    expect(parseCid(realSize.cidV0)?.digest).not.toEqual(parseCid(realSize.cidV1)?.digest);
  });
});
