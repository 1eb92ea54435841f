/*
 * Translates the JSON query texts of a listing request into the ListQuery that the document table
 * runs. Each text is parsed into a raw method, attribute and values; a QueryReader then checks it
 * against the collection's schema and yields a condition, or the main loop handles it as ordering,
 * paging or a cursor. The first text that does not fit throws, so the table receives either a
 * fully checked query or none. Logical "or" queries send their nested queries back through the
 * same checks.
 */
import type {
  Condition,
  Filter,
  FilterOp,
  ListQuery,
  Order,
  SearchFilter,
} from '../../db/document_table';
import { AppError } from '../../http/errors';
import type { ColumnValue } from '../../schema/document_structure';
import type { AttributeType, CollectionSchema } from '../../schema/project_schema';
import { formatTimestamp, parseTimestamp } from '../../util/datetime';

/** The service's page size when a listing names no limit, and the largest it allows. */
export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 5000;
const MAX_OFFSET = 5000;
/** The service's cap on the values one filter may carry. */
export const MAX_QUERY_VALUES = 500;

/**
 * Doubles as the test for what counts as a filter: a method listed here goes to
 * QueryReader.filter.
 */
const FILTERS: readonly FilterOp[] = [
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'isNull',
  'isNotNull',
];

/** Methods the service knows that this server does not implement; they get their own message. */
const UNSUPPORTED = new Set([
  'regex',
  'exists',
  'notExists',
  'between',
  'notBetween',
  'startsWith',
  'notStartsWith',
  'endsWith',
  'notEndsWith',
  'select',
  'notSearch',
  'orderRandom',
  'contains',
  'containsAny',
  'containsAll',
  'notContains',
  'createdBefore',
  'createdAfter',
  'createdBetween',
  'updatedBefore',
  'updatedAfter',
  'updatedBetween',
  'and',
  'elemMatch',
]);

/**
 * Built-in fields and their types, looked up ahead of the collection's attributes, so they can be
 * filtered and sorted on in every collection.
 */
const SYSTEM_TYPES: Readonly<Record<string, AttributeType>> = {
  $id: 'string',
  $sequence: 'integer',
  $createdAt: 'datetime',
  $updatedAt: 'datetime',
};

/**
 * A query whose shape has been checked but whose method, attribute and values have not yet been
 * matched to the schema.
 */
interface RawQuery {
  method: string;
  attribute: string | undefined;
  values: unknown[];
}

function queryError(reason: string): AppError {
  return new AppError('general_query_invalid', `Invalid query: ${reason}`);
}

function readRaw(text: string): RawQuery {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw queryError('Syntax error');
  }
  return rawOf(value);
}

/** A query in its JSON form: a whole query text, or one nested in a logical query. */
function rawOf(value: unknown): RawQuery {
  // Arrays and null also have typeof "object", so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw queryError('Syntax error');
  }
  const method: unknown = Reflect.get(value, 'method');
  const attribute: unknown = Reflect.get(value, 'attribute');
  const values: unknown = Reflect.get(value, 'values');
  if (typeof method !== 'string') throw queryError('Syntax error');
  // A null attribute is taken as absent, like a missing one; the same goes for values, which then
  // become an empty list.
  if (attribute !== undefined && attribute !== null && typeof attribute !== 'string') {
    throw queryError('Syntax error');
  }
  if (values !== undefined && values !== null && !Array.isArray(values)) {
    throw queryError('Syntax error');
  }
  return {
    method,
    attribute: typeof attribute === 'string' ? attribute : undefined,
    values: Array.isArray(values) ? values : [],
  };
}

/** A query value in column form, or undefined when it does not fit the attribute's type. */
function columnForm(type: AttributeType, value: unknown): ColumnValue | undefined {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'integer':
      // JSON.parse rounds integers beyond 2^53 - 1, so 9007199254740993 would arrive as
      // 9007199254740992. Such values are refused instead of silently matching a neighbour.
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
    case 'double':
      // A JSON number such as 1e999 parses to Infinity and is refused here.
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'boolean':
      // Booleans are compared as 1 and 0, so true becomes 1.
      return typeof value === 'boolean' ? (value ? 1 : 0) : undefined;
    case 'datetime': {
      // Parsing and formatting again gives one spelling per instant, whatever form of timestamp
      // the client wrote.
      const ms = typeof value === 'string' ? parseTimestamp(value) : null;
      return ms === null ? undefined : formatTimestamp(ms);
    }
  }
}

/**
 * Checks raw queries against one collection's schema and turns them into conditions and orders. It
 * keeps no state between queries.
 */
class QueryReader {
  constructor(private readonly collection: CollectionSchema) {}

  /** The type of a queryable attribute; arrays only for the null checks. */
  attributeType(method: string, name: string | undefined, allowArray: boolean): AttributeType {
    if (name === undefined || name === '') throw queryError(`Attribute is required for ${method}`);
    const system = SYSTEM_TYPES[name];
    if (system !== undefined) return system;
    const attribute = this.collection.attributes.get(name);
    if (attribute === undefined) throw queryError(`Attribute not found in schema: ${name}`);
    if (attribute.array && !allowArray) {
      throw queryError(`Cannot query ${method} on attribute "${name}" because it is an array.`);
    }
    return attribute.type;
  }

  filter(raw: RawQuery, op: FilterOp): Filter {
    const attribute = raw.attribute ?? '';
    if (op === 'isNull' || op === 'isNotNull') {
      // Called for its checks alone: a null test takes no value, so the type is not needed, and
      // values that were sent are dropped.
      this.attributeType(op, raw.attribute, true);
      return { attribute, op, values: [] };
    }
    const type = this.attributeType(op, raw.attribute, false);
    // Equality tests take a list of values, while comparisons need one: equal with [1, 2] passes,
    // lessThan with [1, 2] is refused.
    const single = op !== 'equal' && op !== 'notEqual';
    if (raw.values.length === 0 || (single && raw.values.length !== 1)) {
      throw queryError(
        `${op} queries require ${single ? 'exactly one value' : 'at least one value'}.`,
      );
    }
    if (raw.values.length > MAX_QUERY_VALUES) {
      throw queryError(
        `Query on attribute has greater than ${MAX_QUERY_VALUES} values: ${attribute}`,
      );
    }
    // One value that does not fit the type refuses the whole query; nothing is skipped.
    const values = raw.values.map((value) => {
      const converted = columnForm(type, value);
      if (converted === undefined)
        throw queryError(`Query value is invalid for attribute "${attribute}"`);
      return converted;
    });
    return { attribute, op, values };
  }

  /** A filter, a search or a group of them; null for a query of another kind. */
  condition(raw: RawQuery): Condition | null {
    // Finding the name in the list, instead of testing for it, gives a result already typed as
    // FilterOp.
    const op = FILTERS.find((name) => name === raw.method);
    if (op !== undefined) return this.filter(raw, op);
    if (raw.method === 'search') return this.search(raw);
    if (raw.method === 'or') return this.anyOf(raw);
    return null;
  }

  search(raw: RawQuery): SearchFilter {
    if (raw.values.length !== 1) throw queryError('Search queries require exactly one value.');
    const type = this.attributeType('search', raw.attribute, false);
    const value = raw.values[0];
    const attribute = raw.attribute ?? '';
    // Even a string value fails if the attribute is, say, an integer, since columnForm then
    // returns undefined.
    if (typeof value !== 'string' || columnForm(type, value) === undefined) {
      throw queryError(`Query value is invalid for attribute "${attribute}"`);
    }
    // The index must cover this attribute and no other; a fulltext index over two attributes does
    // not count.
    const indexed = this.collection.indexes.some(
      (index) =>
        index.type === 'fulltext' &&
        index.attributes.length === 1 &&
        index.attributes[0] === attribute,
    );
    // The service words this refusal without the "Invalid query" prefix of the others.
    if (!indexed) {
      throw new AppError(
        'general_query_invalid',
        `Searching by attribute "${attribute}" requires a fulltext index.`,
      );
    }
    return { attribute, op: 'search', text: value };
  }

  anyOf(raw: RawQuery): Condition {
    // Each nested query goes through condition again, so an "or" may hold another "or". Paging,
    // ordering and cursors yield null there and are refused.
    const conditions = raw.values.map((value) => {
      const condition = this.condition(rawOf(value));
      if (condition === null) throw queryError('Or queries can only contain filter queries');
      return condition;
    });
    // Counted after the nested queries are read, so an error inside one of them is reported first.
    if (conditions.length < 2) throw queryError('Or queries require at least two queries');
    return { op: 'or', conditions };
  }

  order(raw: RawQuery, direction: 'ASC' | 'DESC'): Order {
    // Arrays and unknown attributes cannot be sorted on; the returned type itself is not needed.
    this.attributeType(raw.method, raw.attribute, false);
    return { attribute: raw.attribute ?? '', direction };
  }
}

/**
 * Reads the single integer of a limit or offset, both bounds included. With 1 to 5000, a limit of
 * 5000 passes, while 0, 2.5, "10" and two values all fail with the same message.
 */
function whole(raw: RawQuery, name: string, min: number, max: number): number {
  const value = raw.values[0];
  if (
    raw.values.length !== 1 ||
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < min ||
    value > max
  ) {
    throw queryError(
      `Invalid ${name}: Value must be a valid range between ${min.toLocaleString('en-US')} and ${max.toLocaleString('en-US')}`,
    );
  }
  return value;
}

/**
 * Checks just the form of the cursor; whether the document exists is found out when the table runs
 * the listing.
 */
function cursorId(raw: RawQuery): string {
  const value = raw.values[0];
  if (raw.values.length !== 1 || typeof value !== 'string' || value === '') {
    throw queryError('Invalid cursor: Cursor must contain exactly one document id.');
  }
  return value;
}

/** Turns the SDKs' JSON query texts into a listing of one collection, checked against its schema. */
export function parseListQuery(
  texts: readonly string[],
  collection: CollectionSchema,
  countTotal: boolean,
): ListQuery {
  const reader = new QueryReader(collection);
  // What applies when no query says otherwise: the first 25 documents, with no filter, order or
  // cursor.
  const query: ListQuery = {
    filters: [],
    orders: [],
    limit: DEFAULT_LIMIT,
    offset: 0,
    cursor: null,
    countTotal,
  };
  for (const text of texts) {
    const raw = readRaw(text);
    const condition = reader.condition(raw);
    // Conditions pile up in the order given; the methods below are tried when the query is none of
    // them.
    if (condition !== null) {
      query.filters.push(condition);
      continue;
    }
    switch (raw.method) {
      case 'orderAsc':
        query.orders.push(reader.order(raw, 'ASC'));
        break;
      case 'orderDesc':
        query.orders.push(reader.order(raw, 'DESC'));
        break;
      case 'limit':
        // A repeated limit or offset replaces the earlier one, whereas repeated orders add up in
        // sequence.
        query.limit = whole(raw, 'limit', 1, MAX_LIMIT);
        break;
      case 'offset':
        query.offset = whole(raw, 'offset', 0, MAX_OFFSET);
        break;
      case 'cursorAfter':
        // Both cursor methods write this one field, so the last one in the request wins.
        query.cursor = { id: cursorId(raw), before: false };
        break;
      case 'cursorBefore':
        query.cursor = { id: cursorId(raw), before: true };
        break;
      default:
        // A known but unimplemented method, such as "between", gets a different message from a
        // misspelt one.
        throw queryError(
          UNSUPPORTED.has(raw.method)
            ? `Query method not supported by this server: ${raw.method}`
            : `Invalid query method: ${raw.method}`,
        );
    }
  }
  return query;
}
