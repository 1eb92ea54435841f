import { createHash } from 'node:crypto';
import { cidV0Bytes, cidV1Bytes, formatCidV0, formatCidV1 } from './cid';
import { bytesField, varintField } from './protobuf';

// Builds the UnixFS file DAG that `ipfs add` builds by default: fixed-size chunks, leaves as UnixFS
// "file" nodes in dag-pb, balanced layout. The v0 tree links by CIDv0 and yields the "Qm…" id;
// the v1 tree links by CIDv1 and yields the "bafy…" id. `ipfs add --cid-version=1` alone would
// switch to raw leaves ("bafk…" for one chunk); the app recognises "bafy", so the v1 id here is
// that of `ipfs add --cid-version=1 --raw-leaves=false`.

export interface DagShape {
  chunkSize: number;
  maxLinks: number;
}

export const IPFS_ADD_SHAPE: DagShape = { chunkSize: 262144, maxLinks: 174 };

export interface DagBlock {
  cid: string;
  bytes: Buffer;
}

interface BlockRef {
  digest: Buffer;
  /** Cumulative size: this block plus everything below it, as dag-pb links record it. */
  tsize: number;
}

interface DagNode {
  fileSize: number;
  v0: BlockRef;
  v1: BlockRef;
}

const UNIXFS_FILE = 2;

function unixfsFileData(
  content: Uint8Array | null,
  fileSize: number,
  blockSizes: number[],
): Buffer {
  return Buffer.concat([
    Buffer.from(varintField(1, UNIXFS_FILE)),
    ...(content ? [bytesField(2, content)] : []),
    Buffer.from(varintField(3, fileSize)),
    ...blockSizes.map((size) => Buffer.from(varintField(4, size))),
  ]);
}

interface Link {
  cid: Buffer;
  tsize: number;
}

// dag-pb's canonical form: links (field 2) before data (field 1); each link carries its hash, an
// empty name and its cumulative size, as the go implementation always writes them.
function dagPbNode(links: Link[], data: Buffer): Buffer {
  const encodedLinks = links.map((link) =>
    bytesField(
      2,
      Buffer.concat([
        bytesField(1, link.cid),
        bytesField(2, Buffer.alloc(0)),
        Buffer.from(varintField(3, link.tsize)),
      ]),
    ),
  );
  return Buffer.concat([...encodedLinks, bytesField(1, data)]);
}

function sha256(bytes: Buffer): Buffer {
  return createHash('sha256').update(bytes).digest();
}

export class UnixfsFileBuilder {
  private readonly chunk: Buffer;
  private filled = 0;
  private readonly leaves: DagNode[] = [];

  constructor(
    private readonly shape: DagShape = IPFS_ADD_SHAPE,
    private readonly onBlock?: (block: DagBlock) => void,
  ) {
    this.chunk = Buffer.alloc(shape.chunkSize);
  }

  write(data: Uint8Array): void {
    let offset = 0;
    while (offset < data.length) {
      const take = Math.min(this.chunk.length - this.filled, data.length - offset);
      this.chunk.set(data.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === this.chunk.length) {
        this.leaves.push(this.leaf(this.chunk));
        this.filled = 0;
      }
    }
  }

  finish(): { cidV0: string; cidV1: string; size: number } {
    if (this.filled > 0 || this.leaves.length === 0) {
      this.leaves.push(this.leaf(this.filled > 0 ? this.chunk.subarray(0, this.filled) : null));
      this.filled = 0;
    }
    let level = this.leaves;
    while (level.length > 1) {
      const parents: DagNode[] = [];
      for (let i = 0; i < level.length; i += this.shape.maxLinks) {
        parents.push(this.parent(level.slice(i, i + this.shape.maxLinks)));
      }
      level = parents;
    }
    const [root] = level;
    if (!root) throw new Error('UnixFS builder produced no root');
    return {
      cidV0: formatCidV0(root.v0.digest),
      cidV1: formatCidV1(root.v1.digest),
      size: root.fileSize,
    };
  }

  // An empty file is one leaf without a data field.
  private leaf(content: Buffer | null): DagNode {
    const size = content?.length ?? 0;
    const block = dagPbNode([], unixfsFileData(content, size, []));
    const ref = { digest: sha256(block), tsize: block.length };
    this.emit(formatCidV0(ref.digest), block);
    this.emit(formatCidV1(ref.digest), block);
    return { fileSize: size, v0: ref, v1: ref };
  }

  private parent(children: DagNode[]): DagNode {
    const blockSizes = children.map((child) => child.fileSize);
    const fileSize = blockSizes.reduce((sum, size) => sum + size, 0);
    const data = unixfsFileData(null, fileSize, blockSizes);
    const build = (pick: (node: DagNode) => BlockRef, cidBytes: (digest: Buffer) => Buffer) => {
      const links = children.map((child) => ({
        cid: cidBytes(pick(child).digest),
        tsize: pick(child).tsize,
      }));
      const block = dagPbNode(links, data);
      const ref = {
        digest: sha256(block),
        tsize: links.reduce((sum, link) => sum + link.tsize, block.length),
      };
      return { ref, block };
    };
    const v0 = build((node) => node.v0, cidV0Bytes);
    const v1 = build((node) => node.v1, cidV1Bytes);
    this.emit(formatCidV0(v0.ref.digest), v0.block);
    this.emit(formatCidV1(v1.ref.digest), v1.block);
    return { fileSize, v0: v0.ref, v1: v1.ref };
  }

  private emit(cid: string, bytes: Buffer): void {
    this.onBlock?.({ cid, bytes });
  }
}
