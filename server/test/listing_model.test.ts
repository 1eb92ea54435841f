/*
 * Checks that listing documents gives the same result as reading them one by one, down to key
 * order and the exact JSON text. The first suite fills each collection of the project schema with
 * three documents from `sampleValue` and compares the two ways of reading. The second runs a
 * server on an extended schema from `schemaWithMeasures`, for value kinds that SQLite and
 * JavaScript write differently. Both pass their listings through `listingText`, which checks the
 * raw answer.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Permission, Query, Role } from 'node-appwrite';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/app';
import type { AttributeSchema } from '../src/schema/project_schema';
import { loadProjectSchema } from '../src/schema/project_schema';
import { adminSdk } from './support/admin';
import { useTestServer } from './support/test_server';

/**
 * Types just the parts used here; the other fields of the parsed file pass into the copy
 * untouched.
 */
interface ProjectFile {
  collections: { $id: string; attributes: unknown[]; indexes: unknown[] }[];
}

// Texts that JSON writes with escapes, or as they are, in both scripts.
const TRICKY = 'Say "नमस्ते"\\ tab\there\nline\u0001 \u2028 😀 क्षत्रिय';

/** A value of every kind the attribute takes, within its bounds. */
function sampleValue(attribute: AttributeSchema, round: number): unknown {
  const one = (): unknown => {
    switch (attribute.type) {
      case 'string':
        return round === 0 ? TRICKY.slice(0, attribute.size) : 'plain';
      case 'integer':
        // 12,345 is clamped into the bounds: with min 0 and max 100 it becomes 100.
        return round === 0
          ? Math.max(attribute.min, Math.min(attribute.max, 12_345))
          : attribute.min;
      case 'double':
        return round === 0 ? 1 / 3 : 2;
      case 'boolean':
        return round === 0;
      case 'datetime':
        return '2024-05-01T10:20:30.123+05:45';
    }
  };
  if (round === 2 && !attribute.required) return null;
  return attribute.array ? [one(), one()] : one();
}

/** A copy of the project file with a collection of every attribute kind SQLite writes otherwise. */
function schemaWithMeasures(dir: string): string {
  const text = readFileSync(new URL('../../appwrite.json', import.meta.url), 'utf8');
  const project = JSON.parse(text) as ProjectFile;
  const books = project.collections.find((collection) => collection.$id === 'books');
  if (books === undefined) throw new Error('The project file has no books collection');
  const attribute = (key: string, type: string, array: boolean) => ({
    key,
    type,
    status: 'available',
    required: false,
    array,
    size: 100,
  });
  // Takes over the remaining settings of books. The indexes are emptied because those of books
  // name attributes that the new collection lacks.
  const collection = (id: string, attributes: unknown[]) => ({
    ...books,
    $id: id,
    indexes: [],
    attributes,
  });
  project.collections.push(
    collection('fractions', [
      attribute('label', 'string', false),
      attribute('ratio', 'double', false),
    ]),
    collection('flagLists', [
      attribute('label', 'string', false),
      attribute('flags', 'boolean', true),
    ]),
  );
  const path = join(dir, 'measures_appwrite.json');
  writeFileSync(path, JSON.stringify(project));
  return path;
}

/** A listing's answer as sent, checked to be the very text JavaScript writes for its value. */
async function listingText(server: RunningServer, collectionId: string): Promise<string> {
  const answer = await fetch(
    `${server.endpoint}/databases/lekhora/collections/${collectionId}/documents`,
    { headers: { 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': server.apiKey } },
  );
  const text = await answer.text();
  expect(answer.status).toBe(200);
  // Parsing and writing again changes any text JavaScript would not have produced itself:
  // {"ratio":2.0} would come back as {"ratio":2}, and extra spaces or needless escapes would
  // vanish. Comparing parsed values alone would miss all of these.
  expect(text).toBe(JSON.stringify(JSON.parse(text)));
  return text;
}

describe('a listing answers each document as reading it alone does', () => {
  const running = useTestServer();

  it('for every collection of the project, values of every kind, permissions and nulls', async () => {
    const { databases } = adminSdk(running.server);
    const schema = loadProjectSchema(new URL('../../appwrite.json', import.meta.url).pathname);
    for (const collection of schema.collections.values()) {
      const ids: string[] = [];
      for (const round of [0, 1, 2]) {
        const data: Record<string, unknown> = {};
        for (const attribute of collection.attributes.values()) {
          data[attribute.key] = sampleValue(attribute, round);
        }
        // Cutting the collection id to 20 characters gives at most 22 with the suffix, within the
        // 36 that Appwrite allows for an id.
        const documentId = `${collection.id.slice(0, 20)}-${round}`;
        ids.push(documentId);
        await databases.createDocument({
          databaseId: collection.databaseId,
          collectionId: collection.id,
          documentId,
          data,
          permissions:
            round === 0
              ? [Permission.read(Role.user('someone')), Permission.update(Role.any())]
              : [],
        });
      }
      const listed = await databases.listDocuments({
        databaseId: collection.databaseId,
        collectionId: collection.id,
        queries: [Query.orderDesc('$sequence')],
      });
      expect(listed.total).toBe(3);
      expect(listed.documents.map((document) => document.$id)).toEqual([...ids].reverse());
      for (const document of listed.documents) {
        const alone = await databases.getDocument({
          databaseId: collection.databaseId,
          collectionId: collection.id,
          documentId: document.$id,
        });
        // toEqual ignores the order of keys, so the order is compared on its own first.
        expect(Object.keys(document)).toEqual(Object.keys(alone));
        expect(document).toEqual(alone);
      }
      await listingText(running.server, collection.id);
    }
  });
});

describe('a listing of values SQLite writes otherwise', () => {
  // Created while the tests are collected and not in a hook, because useTestServer needs the
  // schema path as soon as it is called.
  const folder = mkdtempSync(join(tmpdir(), 'lekhora-measures-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const running = useTestServer({ schemaPath: schemaWithMeasures(folder) });

  // SQLite would write the whole double 2 as 2.0, may print 1/3 with other digits than JavaScript,
  // and has no boolean type of its own, only 1 and 0.
  it.each([
    { collectionId: 'fractions', data: { label: 'third', ratio: 1 / 3 } },
    { collectionId: 'fractions', data: { label: 'whole', ratio: 2 } },
    { collectionId: 'flagLists', data: { label: 'both', flags: [true, false] } },
  ])(
    'keeps $data.label in $collectionId as JavaScript writes it',
    async ({ collectionId, data }) => {
      const { databases } = adminSdk(running.server);
      await databases.createDocument({
        databaseId: 'lekhora',
        collectionId,
        documentId: data.label,
        data,
      });
      const text = await listingText(running.server, collectionId);
      // toMatchObject wants arrays of equal length, so the listing must hold this one document and
      // no other.
      expect(JSON.parse(text)).toMatchObject({ documents: [data] });
    },
  );
});
