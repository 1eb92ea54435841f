import { decodeBase32, decodeBase58btc, encodeBase32, encodeBase58btc } from './multibase';

// Multiformats codes used here.
const SHA2_256 = 0x12;
const SHA2_256_LENGTH = 32;
const DAG_PB = 0x70;
const RAW = 0x55;
const CID_V1 = 0x01;

export type CidCodec = 'dag-pb' | 'raw';

export interface ParsedCid {
  version: 0 | 1;
  codec: CidCodec;
  /** sha2-256 digest of the block. */
  digest: Buffer;
}

function multihash(digest: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([SHA2_256, SHA2_256_LENGTH]), digest]);
}

/** Binary CIDv0: the bare multihash, as dag-pb links of a v0 tree carry it. */
export function cidV0Bytes(digest: Uint8Array): Buffer {
  return multihash(digest);
}

/** Binary CIDv1 of a dag-pb block, as dag-pb links of a v1 tree carry it. */
export function cidV1Bytes(digest: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([CID_V1, DAG_PB]), multihash(digest)]);
}

export function formatCidV0(digest: Uint8Array): string {
  return encodeBase58btc(cidV0Bytes(digest));
}

export function formatCidV1(digest: Uint8Array): string {
  return 'b' + encodeBase32(cidV1Bytes(digest));
}

function readMultihash(bytes: Uint8Array): Buffer | null {
  if (bytes.length !== 2 + SHA2_256_LENGTH) return null;
  if (bytes[0] !== SHA2_256 || bytes[1] !== SHA2_256_LENGTH) return null;
  return Buffer.from(bytes.subarray(2));
}

/** Reads a CIDv0 ("Qm…") or a base32 CIDv1 ("b…") with a sha2-256 multihash; null when malformed. */
export function parseCid(text: string): ParsedCid | null {
  if (/^Qm[1-9A-HJ-NP-Za-km-z]{44}$/.test(text)) {
    const bytes = decodeBase58btc(text);
    const digest = bytes && readMultihash(bytes);
    return digest ? { version: 0, codec: 'dag-pb', digest } : null;
  }
  if (/^b[a-z2-7]{10,100}$/.test(text)) {
    const bytes = decodeBase32(text.slice(1));
    // Version and codec are one-byte varints for the codes accepted here.
    if (!bytes || bytes[0] !== CID_V1) return null;
    const codec = bytes[1] === DAG_PB ? 'dag-pb' : bytes[1] === RAW ? 'raw' : null;
    const digest = readMultihash(bytes.subarray(2));
    return codec && digest ? { version: 1, codec, digest } : null;
  }
  return null;
}
