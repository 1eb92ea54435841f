/*
 * Turns the parsed project file into typed, checked maps of databases, collections and buckets
 * plus the session settings. parseProjectSchema walks the root and hands each list item to a small
 * parser along with its path, so an error names the exact spot in the file. Order matters:
 * databases are read before the collections that refer to them, and a collection's attributes
 * before the indexes that name them. The first bad value throws, so a caller gets a whole schema
 * or none.
 */
import { readFileSync } from 'node:fs';
import { CONTAINER_ACTIONS, parsePermissions, type Grant } from '../auth/permissions';
import { isValidUid } from '../util/ids';
import {
  asArray,
  asBoolean,
  asNumber,
  asObject,
  asString,
  asStrings,
  optionalField,
  type JsonObject,
} from './json_reader';

export type AttributeType = 'string' | 'integer' | 'double' | 'boolean' | 'datetime';

export interface AttributeSchema {
  key: string;
  type: AttributeType;
  required: boolean;
  array: boolean;
  /** Longest text, in characters, of a string attribute. */
  size: number;
  /**
   * Both bounds are inclusive, and they are applied to integer and double values only.
   */
  min: number;
  max: number;
  /**
   * Kept as it stands in the file, or null. Its type is not checked here but in columnValue, when
   * a document is created without this attribute.
   */
  default: unknown;
}

export type IndexType = 'key' | 'unique' | 'fulltext';

export interface IndexSchema {
  key: string;
  type: IndexType;
  attributes: string[];
  orders: ('ASC' | 'DESC')[];
}

export interface CollectionSchema {
  id: string;
  databaseId: string;
  name: string;
  enabled: boolean;
  permissions: Grant[];
  documentSecurity: boolean;
  /**
   * Keyed by attribute key, in the order of the file.
   */
  attributes: ReadonlyMap<string, AttributeSchema>;
  indexes: IndexSchema[];
}

export interface BucketSchema {
  id: string;
  name: string;
  enabled: boolean;
  permissions: Grant[];
  fileSecurity: boolean;
  maximumFileSize: number;
  allowedFileExtensions: string[];
  compression: string;
  encryption: boolean;
}

export interface ProjectSchema {
  projectId: string;
  /** Lifetime of a session in seconds. */
  sessionDuration: number;
  /** Sessions a user keeps at most; older ones are dropped (0: no limit). */
  sessionsLimit: number;
  databases: ReadonlyMap<string, { id: string; name: string }>;
  /** Keyed by database id, "/" and collection id. */
  collections: ReadonlyMap<string, CollectionSchema>;
  buckets: ReadonlyMap<string, BucketSchema>;
}

/**
 * In seconds, like sessionDuration: 365 × 86,400.
 */
const ONE_YEAR = 31_536_000;
const ATTRIBUTE_TYPES: readonly AttributeType[] = [
  'string',
  'integer',
  'double',
  'boolean',
  'datetime',
];
/** System attributes that indexes and queries may name. */
export const SYSTEM_ATTRIBUTES = ['$id', '$sequence', '$createdAt', '$updatedAt'] as const;

/**
 * A missing id fails as well, since asString refuses undefined.
 */
function id(value: unknown, path: string): string {
  const text = asString(value, path);
  if (!isValidUid(text)) throw new Error(`${path} is not a valid id: ${text}`);
  return text;
}

function grants(object: JsonObject, path: string): Grant[] {
  return parsePermissions(
    optionalField(object, '$permissions', asStrings, [], path),
    CONTAINER_ACTIONS,
  );
}

function attribute(value: unknown, path: string): AttributeSchema {
  const object = asObject(value, path);
  // Searching the list narrows the unknown value to AttributeType without a cast; a missing or
  // misspelt type finds nothing and throws below.
  const type = ATTRIBUTE_TYPES.find((t) => t === object['type']);
  if (type === undefined)
    throw new Error(`${path}.type is not supported: ${String(object['type'])}`);
  const key = asString(object['key'], `${path}.key`);
  // One to 36 ASCII letters, digits or underscores. A key can therefore never start with "$",
  // which keeps it apart from the system attributes and from the keys that document data drops.
  if (!/^[A-Za-z0-9_]{1,36}$/.test(key)) throw new Error(`${path}.key is not a valid key: ${key}`);
  return {
    key,
    type,
    required: optionalField(object, 'required', asBoolean, false, path),
    array: optionalField(object, 'array', asBoolean, false, path),
    size: optionalField(object, 'size', asNumber, 0, path),
    min: optionalField(object, 'min', asNumber, Number.MIN_SAFE_INTEGER, path),
    max: optionalField(object, 'max', asNumber, Number.MAX_SAFE_INTEGER, path),
    default: object['default'] ?? null,
  };
}

const INDEX_TYPES: readonly IndexType[] = ['key', 'unique', 'fulltext'];

function index(
  value: unknown,
  path: string,
  declared: ReadonlyMap<string, AttributeSchema>,
): IndexSchema {
  const object = asObject(value, path);
  // An index without a type is a plain 'key' index.
  const type = INDEX_TYPES.find((t) => t === (object['type'] ?? 'key'));
  if (type === undefined)
    throw new Error(`${path}.type is not supported: ${String(object['type'])}`);
  const attributes = asStrings(object['attributes'], `${path}.attributes`);
  // Every name must be an attribute of the same collection or a system one. For a system name such
  // as "$createdAt" the lookup gives undefined, so the full-text test below refuses it too.
  for (const name of attributes) {
    const attribute = declared.get(name);
    const system = (SYSTEM_ATTRIBUTES as readonly string[]).includes(name);
    if (attribute === undefined && !system) {
      throw new Error(`${path} names an unknown attribute: ${name}`);
    }
    // The service builds full-text indexes over text attributes only.
    if (type === 'fulltext' && (attribute?.type !== 'string' || attribute.array)) {
      throw new Error(`${path} is a fulltext index over a non-text attribute: ${name}`);
    }
  }
  // Any text other than "desc", in whatever case, becomes ASC: ['desc', 'up'] gives ['DESC',
  // 'ASC']. The list may be empty, and its length is not compared with that of attributes.
  const orders = optionalField(object, 'orders', asStrings, [], path).map((order) =>
    order.toUpperCase() === 'DESC' ? ('DESC' as const) : ('ASC' as const),
  );
  return {
    key: id(object['key'], `${path}.key`),
    type,
    attributes,
    orders,
  };
}

function collection(value: unknown, path: string): CollectionSchema {
  const object = asObject(value, path);
  const attributes = new Map<string, AttributeSchema>();
  // Filled before the return below, because index() looks names up in this map. A repeated key
  // replaces the earlier attribute.
  asArray(object['attributes'] ?? [], `${path}.attributes`).forEach((item, i) => {
    const parsed = attribute(item, `${path}.attributes[${i}]`);
    attributes.set(parsed.key, parsed);
  });
  return {
    id: id(object['$id'], `${path}.$id`),
    databaseId: id(object['databaseId'], `${path}.databaseId`),
    name: optionalField(object, 'name', asString, '', path),
    enabled: optionalField(object, 'enabled', asBoolean, true, path),
    permissions: grants(object, path),
    documentSecurity: optionalField(object, 'documentSecurity', asBoolean, false, path),
    attributes,
    indexes: asArray(object['indexes'] ?? [], `${path}.indexes`).map((item, i) =>
      index(item, `${path}.indexes[${i}]`, attributes),
    ),
  };
}

/**
 * Extensions are lowercased here, so a comparison must lowercase the file's extension as well.
 * Without a maximumFileSize the limit is 30,000,000.
 */
function bucket(value: unknown, path: string): BucketSchema {
  const object = asObject(value, path);
  return {
    id: id(object['$id'], `${path}.$id`),
    name: optionalField(object, 'name', asString, '', path),
    enabled: optionalField(object, 'enabled', asBoolean, true, path),
    permissions: grants(object, path),
    fileSecurity: optionalField(object, 'fileSecurity', asBoolean, false, path),
    maximumFileSize: optionalField(object, 'maximumFileSize', asNumber, 30_000_000, path),
    allowedFileExtensions: optionalField(object, 'allowedFileExtensions', asStrings, [], path).map(
      (extension) => extension.toLowerCase(),
    ),
    compression: optionalField(object, 'compression', asString, 'none', path),
    encryption: optionalField(object, 'encryption', asBoolean, false, path),
  };
}

/** Reads and checks the project file (the Appwrite CLI's appwrite.json format). */
export function parseProjectSchema(json: unknown): ProjectSchema {
  const root = asObject(json, 'appwrite.json');
  // Each missing level is replaced by an empty object, so a file without settings still gets the
  // defaults: a one-year session and a limit of 0. A level that is present but is not an object
  // throws.
  const security = asObject(
    asObject(asObject(root['settings'] ?? {}, 'settings')['auth'] ?? {}, 'settings.auth')[
      'security'
    ] ?? {},
    'settings.auth.security',
  );
  const databases = new Map<string, { id: string; name: string }>();
  asArray(root['databases'] ?? [], 'databases').forEach((item, i) => {
    const object = asObject(item, `databases[${i}]`);
    const dbId = id(object['$id'], `databases[${i}].$id`);
    databases.set(dbId, {
      id: dbId,
      name: optionalField(object, 'name', asString, '', 'databases'),
    });
  });
  const collections = new Map<string, CollectionSchema>();
  asArray(root['collections'] ?? [], 'collections').forEach((item, i) => {
    const parsed = collection(item, `collections[${i}]`);
    // A collection may only name a database listed in this file, so the map above has to be
    // complete by now.
    if (!databases.has(parsed.databaseId)) {
      throw new Error(`collections[${i}] names an unknown database: ${parsed.databaseId}`);
    }
    // The database id is part of the key, so collections with the same id in two databases stay
    // apart: "main/books" and "archive/books".
    collections.set(`${parsed.databaseId}/${parsed.id}`, parsed);
  });
  const buckets = new Map<string, BucketSchema>();
  asArray(root['buckets'] ?? [], 'buckets').forEach((item, i) => {
    const parsed = bucket(item, `buckets[${i}]`);
    buckets.set(parsed.id, parsed);
  });
  return {
    projectId: id(root['projectId'], 'projectId'),
    sessionDuration: optionalField(security, 'duration', asNumber, ONE_YEAR, 'security'),
    sessionsLimit: optionalField(security, 'sessionsLimit', asNumber, 0, 'security'),
    databases,
    collections,
    buckets,
  };
}

/**
 * Reads synchronously and catches nothing: an unreadable file, malformed JSON or a failed check
 * all reach the caller as exceptions.
 */
export function loadProjectSchema(path: string): ProjectSchema {
  return parseProjectSchema(JSON.parse(readFileSync(path, 'utf8')));
}
