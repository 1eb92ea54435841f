/*
 * Turns a stored document into the JSON object that clients receive: system fields under "$" names
 * first, then one entry per schema attribute.
 */
import { formatGrant } from '../../auth/permissions';
import type { StoredDocument } from '../../db/document_table';
import { apiValue } from '../../schema/document_structure';
import type { CollectionSchema } from '../../schema/project_schema';

/** A document as the service returns it (Models.Document plus its attributes). */
export function documentModel(
  collection: CollectionSchema,
  document: StoredDocument,
): Record<string, unknown> {
  const model: Record<string, unknown> = {
    $id: document.id,
    $sequence: document.seq,
    $collectionId: collection.id,
    $databaseId: collection.databaseId,
    $createdAt: document.createdAt,
    $updatedAt: document.updatedAt,
    $permissions: document.grants.map(formatGrant),
  };
  // The schema drives the loop, not the stored columns: an attribute without a stored value still
  // appears, converted from null, and a column the schema does not name is left out.
  for (const attribute of collection.attributes.values()) {
    model[attribute.key] = apiValue(attribute, document.columns.get(attribute.key) ?? null);
  }
  return model;
}
