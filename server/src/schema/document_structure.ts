import { AppError } from '../http/errors';
import { formatTimestamp, parseTimestamp } from '../util/datetime';
import type { AttributeSchema, CollectionSchema } from './project_schema';

/** A value as a document table column holds it. */
export type ColumnValue = string | number | null;

// 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z, the service's range of dates.
const FIRST_DATE = -62_167_219_200_000;
const LAST_DATE = 253_402_300_799_999;

function structureError(reason: string): AppError {
  return new AppError('document_invalid_structure', `Invalid document structure: ${reason}`);
}

function typeError(attribute: AttributeSchema, expectation: string): AppError {
  return structureError(`Attribute "${attribute.key}" has invalid type. ${expectation}`);
}

// Doubles cannot hold 2^63 - 1 exactly; a bound this large in the schema means that one.
const INT64_MAX = 2 ** 63;

function rangeText(value: number): string {
  if (value >= INT64_MAX) return '9,223,372,036,854,775,807';
  return value.toLocaleString('en-US', { maximumFractionDigits: 0 });
}

/** One element of an attribute, in the form stored inside the column (numbers, text, 0/1). */
function element(attribute: AttributeSchema, value: unknown): string | number | boolean {
  switch (attribute.type) {
    case 'string': {
      if (typeof value !== 'string' || [...value].length > attribute.size) {
        throw typeError(
          attribute,
          `Value must be a valid string and no longer than ${attribute.size} chars`,
        );
      }
      return value;
    }
    case 'integer':
    case 'double': {
      const integer = attribute.type === 'integer';
      const valid =
        typeof value === 'number' &&
        (integer ? Number.isSafeInteger(value) : Number.isFinite(value));
      if (!valid)
        throw typeError(attribute, `Value must be a valid ${integer ? 'integer' : 'float'}`);
      if (value < attribute.min || value > attribute.max) {
        throw typeError(
          attribute,
          `Value must be a valid range between ${rangeText(attribute.min)} and ${rangeText(attribute.max)}`,
        );
      }
      return value;
    }
    case 'boolean': {
      if (typeof value !== 'boolean') throw typeError(attribute, 'Value must be a valid boolean');
      return value;
    }
    case 'datetime': {
      const ms = typeof value === 'string' ? parseTimestamp(value) : null;
      if (ms === null || ms < FIRST_DATE || ms > LAST_DATE) {
        throw structureError(
          `Attribute "${attribute.key}" has invalid format. Value must be valid date between 0000-01-01 and 9999-12-31.`,
        );
      }
      return formatTimestamp(ms);
    }
  }
}

/** Checks one attribute's value and gives its column form; null stays null. */
export function columnValue(attribute: AttributeSchema, value: unknown): ColumnValue {
  if (value === null || value === undefined) return null;
  if (attribute.array) {
    if (!Array.isArray(value))
      throw structureError(`Attribute "${attribute.key}" must be an array`);
    return JSON.stringify(value.map((item) => element(attribute, item)));
  }
  const stored = element(attribute, value);
  return typeof stored === 'boolean' ? (stored ? 1 : 0) : stored;
}

/** Keys that the service fills itself; clients may send them back inside data and they are dropped. */
function isSystemKey(key: string): boolean {
  return key.startsWith('$');
}

function checked(
  collection: CollectionSchema,
  data: Record<string, unknown>,
): Map<string, ColumnValue> {
  const values = new Map<string, ColumnValue>();
  for (const [key, value] of Object.entries(data)) {
    if (isSystemKey(key)) continue;
    const attribute = collection.attributes.get(key);
    if (attribute === undefined) throw structureError(`Unknown attribute: "${key}"`);
    values.set(key, columnValue(attribute, value));
  }
  return values;
}

/**
 * Checks the values a request sent, as the hosted service does before anything else, so a value
 * the server replaces afterwards (an owner's e-mail) is still refused when it is malformed.
 */
export function checkGivenValues(
  collection: CollectionSchema,
  data: Record<string, unknown>,
): void {
  checked(collection, data);
}

function requireAll(collection: CollectionSchema, values: ReadonlyMap<string, ColumnValue>): void {
  for (const attribute of collection.attributes.values()) {
    if (attribute.required && (values.get(attribute.key) ?? null) === null) {
      throw structureError(`Missing required attribute "${attribute.key}"`);
    }
  }
}

/** Every attribute's column value for a new document: given, else the default, else null. */
export function valuesForCreate(
  collection: CollectionSchema,
  data: Record<string, unknown>,
): Map<string, ColumnValue> {
  if (Object.prototype.hasOwnProperty.call(data, '$id')) {
    throw structureError('$id is not allowed for creating new documents, try update instead');
  }
  const given = checked(collection, data);
  const values = new Map<string, ColumnValue>();
  for (const attribute of collection.attributes.values()) {
    values.set(
      attribute.key,
      given.has(attribute.key)
        ? (given.get(attribute.key) ?? null)
        : columnValue(attribute, attribute.default),
    );
  }
  requireAll(collection, values);
  return values;
}

/** The changed attributes' column values; the merged document must still be complete. */
export function valuesForUpdate(
  collection: CollectionSchema,
  current: ReadonlyMap<string, ColumnValue>,
  data: Record<string, unknown>,
): Map<string, ColumnValue> {
  const changes = checked(collection, data);
  requireAll(collection, new Map([...current, ...changes]));
  return changes;
}

function apiElement(attribute: AttributeSchema, value: unknown): unknown {
  if (attribute.type === 'boolean') return value === true || value === 1;
  return value;
}

/** A column value in the form the API returns (booleans, arrays parsed back). */
export function apiValue(attribute: AttributeSchema, value: ColumnValue): unknown {
  if (value === null) return null;
  if (attribute.array) {
    const items: unknown = typeof value === 'string' ? JSON.parse(value) : [];
    return Array.isArray(items) ? items.map((item) => apiElement(attribute, item)) : [];
  }
  return apiElement(attribute, value);
}
