import type { AttributeSchema, CollectionSchema } from '../schema/project_schema';

/** SQLite's json_object takes at most 127 arguments in its default build: two per member. */
const MOST_MEMBERS = 63;
const SYSTEM_MEMBERS = 7;

function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** An attribute's value as the API shows it; null when SQLite cannot write it exactly as JS does. */
function attributeValue(attribute: AttributeSchema, column: string): string | null {
  // SQLite writes a REAL otherwise than JavaScript ("2.0", "0.33333333333333332").
  if (attribute.type === 'double') return null;
  // Lists are stored as the JSON JavaScript wrote for them, booleans as true and false.
  if (attribute.array) return `json(${column})`;
  if (attribute.type === 'boolean') {
    return `CASE WHEN ${column} IS NULL THEN NULL WHEN ${column} = 1 THEN json('true') ELSE json('false') END`;
  }
  return column;
}

/**
 * An SQL expression over the documents table (as `d`) that is each row's document model, in
 * documentModel's members and order, as JSON text: SQLite writes it while it reads the row, so a
 * listing skips building every row, the model and its text in JavaScript. Null for a collection
 * whose values SQLite would write otherwise.
 */
export function documentJsonSql(
  collection: CollectionSchema,
  column: (key: string) => string,
): string | null {
  if (collection.attributes.size + SYSTEM_MEMBERS > MOST_MEMBERS) return null;
  const members = [
    `'$id', d."uid"`,
    `'$sequence', d."_id"`,
    `'$collectionId', ${literal(collection.id)}`,
    `'$databaseId', ${literal(collection.databaseId)}`,
    `'$createdAt', d."created_at"`,
    `'$updatedAt', d."updated_at"`,
    // Stored as the JSON list of formatted grants that documentModel writes.
    `'$permissions', json(d."permissions")`,
  ];
  for (const attribute of collection.attributes.values()) {
    const value = attributeValue(attribute, `d.${column(attribute.key)}`);
    if (value === null) return null;
    members.push(`${literal(attribute.key)}, ${value}`);
  }
  return `json_object(${members.join(', ')})`;
}
