/*
 * Builds the public JSON view of a file record, adding the bucket's encryption and compression
 * settings. The record's uploader and received byte ranges stay out of the reply.
 */
import { formatGrant } from '../../auth/permissions';
import type { FileRecord } from '../../db/file_store';
import type { BucketSchema } from '../../schema/project_schema';

/** A stored file as the service returns it (Models.File). */
export function fileModel(bucket: BucketSchema, file: FileRecord): Record<string, unknown> {
  // Grants become strings through formatGrant; chunksUploaded lets a client follow a chunked
  // upload.
  return {
    $id: file.id,
    bucketId: file.bucketId,
    $createdAt: file.createdAt,
    $updatedAt: file.updatedAt,
    $permissions: file.grants.map(formatGrant),
    name: file.name,
    signature: file.signature,
    mimeType: file.mimeType,
    sizeOriginal: file.size,
    chunksTotal: file.chunksTotal,
    chunksUploaded: file.chunksUploaded,
    encryption: bucket.encryption,
    compression: bucket.compression,
  };
}
