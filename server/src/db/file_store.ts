import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { addRange, coversAll, readRanges, type ByteRanges } from './byte_ranges';
import type { Db } from './database';
import { asRow, integer, jsonStrings, text, type Row } from './row';
import { formatGrant, parsePermissions, RESOURCE_ACTIONS, type Grant } from '../auth/permissions';
import { nowTimestamp } from '../util/datetime';

export interface FileRecord {
  bucketId: string;
  id: string;
  name: string;
  mimeType: string;
  size: number;
  /** MD5 of the content, hex; empty until every chunk is in. */
  signature: string;
  chunksTotal: number;
  chunksUploaded: number;
  /** The byte ranges of the chunks received so far. */
  received: ByteRanges;
  /** Who began the upload ("admin", a user id, or "" for a guest); only they may continue it. */
  uploader: string;
  grants: Grant[];
  createdAt: string;
  updatedAt: string;
}

function toFile(row: Row): FileRecord {
  return {
    bucketId: text(row, 'bucket_id'),
    id: text(row, 'id'),
    name: text(row, 'name'),
    mimeType: text(row, 'mime_type'),
    size: integer(row, 'size'),
    signature: text(row, 'signature'),
    chunksTotal: integer(row, 'chunks_total'),
    chunksUploaded: integer(row, 'chunks_uploaded'),
    received: readRanges(JSON.parse(text(row, 'received'))),
    uploader: text(row, 'uploader'),
    grants: parsePermissions(jsonStrings(row, 'permissions'), RESOURCE_ACTIONS),
    createdAt: text(row, 'created_at'),
    updatedAt: text(row, 'updated_at'),
  };
}

export function isComplete(file: FileRecord): boolean {
  return file.chunksUploaded >= file.chunksTotal;
}

// Names that start with a dot are never ids, so no file id can name the upload scratch space.
const INCOMING_DIR = '.incoming';
const PARTS_DIR = '.parts';

/**
 * Records of stored files; the bytes live under `<dataDir>/buckets/<bucketId>/<fileId>`. Bodies
 * being received and unfinished chunked uploads live apart, under dot-named folders of the root.
 */
export class FileStore {
  constructor(
    private readonly db: Db,
    private readonly root: string,
  ) {
    this.removeLeftovers();
  }

  /** Bodies a killed process was receiving, and gathered chunks no unfinished upload owns. */
  private removeLeftovers(): void {
    rmSync(join(this.root, INCOMING_DIR), { recursive: true, force: true });
    const parts = join(this.root, PARTS_DIR);
    for (const bucketId of listDir(parts)) {
      for (const id of listDir(join(parts, bucketId))) {
        const file = this.get(bucketId, id);
        if (file === null || isComplete(file)) rmSync(join(parts, bucketId, id), { force: true });
      }
    }
  }

  /** Where request bodies stream to before they are judged. */
  incomingDir(): string {
    const dir = join(this.root, INCOMING_DIR);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  bucketDir(bucketId: string): string {
    const dir = join(this.root, bucketId);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** Where a finished file's bytes are. Ids are checked by the routes, so they are safe names. */
  contentPath(bucketId: string, id: string): string {
    return join(this.bucketDir(bucketId), id);
  }

  /** Where the bytes of an upload in chunks gather until the last chunk arrives. */
  partPath(bucketId: string, id: string): string {
    const dir = join(this.root, PARTS_DIR, bucketId);
    mkdirSync(dir, { recursive: true });
    return join(dir, id);
  }

  get(bucketId: string, id: string): FileRecord | null {
    const row = asRow(
      this.db.prepare('SELECT * FROM files WHERE bucket_id = ? AND id = ?').get(bucketId, id),
    );
    return row === undefined ? null : toFile(row);
  }

  /** Records a new file; false when the id is taken in the bucket. */
  insert(file: Omit<FileRecord, 'createdAt' | 'updatedAt'>): boolean {
    const now = nowTimestamp();
    const result = this.db
      .prepare(
        `INSERT INTO files (bucket_id, id, name, mime_type, size, signature, chunks_total, chunks_uploaded,
           received, uploader, permissions, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        file.bucketId,
        file.id,
        file.name,
        file.mimeType,
        file.size,
        file.signature,
        file.chunksTotal,
        file.chunksUploaded,
        JSON.stringify(file.received),
        file.uploader,
        JSON.stringify(file.grants.map(formatGrant)),
        now,
        now,
      );
    return result.changes > 0;
  }

  /**
   * Notes one more chunk's bytes (a resent chunk counts once) and gives the record after it; the
   * file counts as complete only once every byte has arrived.
   */
  addChunk(
    bucketId: string,
    id: string,
    start: number,
    end: number,
  ): FileRecord | 'overlap' | null {
    return this.db.transaction(() => {
      const file = this.get(bucketId, id);
      if (file === null) return null;
      const received = addRange(file.received, start, end);
      if (received === 'overlap') return 'overlap';
      const uploaded = coversAll(received, file.size)
        ? file.chunksTotal
        : Math.min(received.length, file.chunksTotal - 1);
      this.db
        .prepare(
          'UPDATE files SET received = ?, chunks_uploaded = ?, updated_at = ? WHERE bucket_id = ? AND id = ?',
        )
        .run(JSON.stringify(received), uploaded, nowTimestamp(), bucketId, id);
      return this.get(bucketId, id);
    })();
  }

  /** Whether a chunk's bytes fit beside those already received; judged before it is written. */
  fits(file: FileRecord, start: number, end: number): boolean {
    return addRange(file.received, start, end) !== 'overlap';
  }

  finish(bucketId: string, id: string, mimeType: string, signature: string): FileRecord | null {
    this.db
      .prepare(
        'UPDATE files SET mime_type = ?, signature = ?, updated_at = ? WHERE bucket_id = ? AND id = ?',
      )
      .run(mimeType, signature, nowTimestamp(), bucketId, id);
    return this.get(bucketId, id);
  }

  async delete(file: Pick<FileRecord, 'bucketId' | 'id'>): Promise<void> {
    // Bytes first: on a full disk the database needs the room they free to note the delete.
    await rm(this.contentPath(file.bucketId, file.id), { force: true });
    await rm(this.partPath(file.bucketId, file.id), { force: true });
    this.db.prepare('DELETE FROM files WHERE bucket_id = ? AND id = ?').run(file.bucketId, file.id);
  }
}

function listDir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}
