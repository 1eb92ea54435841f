import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { asRow, integer, stringsOfJson, text, type Row } from './row';
import { formatGrant, parsePermissions, RESOURCE_ACTIONS, type Grant } from '../auth/permissions';
import type { AttributeSchema, CollectionSchema, IndexSchema } from '../schema/project_schema';
import type { ColumnValue } from '../schema/document_structure';
import { nowTimestamp } from '../util/datetime';
import { LruCache } from '../util/lru_cache';
import { documentJsonSql } from './document_json';
import { fulltextMatch } from './fulltext_match';
import { SEARCH_INDEX_VERSION, SEARCH_TOKENIZER } from './search_tokenizer';

export type FilterOp =
  | 'equal'
  | 'notEqual'
  | 'lessThan'
  | 'lessThanEqual'
  | 'greaterThan'
  | 'greaterThanEqual'
  | 'isNull'
  | 'isNotNull';

/** A filter on an attribute (or "$id", "$sequence", "$createdAt", "$updatedAt"), values in column form. */
export interface Filter {
  attribute: string;
  op: FilterOp;
  /**
   * The null tests ignore these, ordering comparisons use the first only, and equal and notEqual
   * take the whole list.
   */
  values: ColumnValue[];
}

/** A full-text search of one attribute with a full-text index of its own. */
export interface SearchFilter {
  attribute: string;
  op: 'search';
  text: string;
}

/** Documents that meet any one of the conditions. */
export interface AnyOf {
  op: 'or';
  conditions: Condition[];
}

export type Condition = Filter | SearchFilter | AnyOf;

export interface Order {
  attribute: string;
  direction: 'ASC' | 'DESC';
}

export interface ListQuery {
  filters: Condition[];
  orders: Order[];
  limit: number;
  offset: number;
  /**
   * With before set, the page ends just ahead of the cursor document but still comes back in the
   * requested order.
   */
  cursor: { id: string; before: boolean } | null;
  /**
   * When false, no count runs and the total is reported as 0.
   */
  countTotal: boolean;
}

export interface StoredDocument {
  seq: number;
  id: string;
  createdAt: string;
  updatedAt: string;
  /** Shared by the documents that store the same permissions. */
  grants: readonly Grant[];
  /**
   * Holds an entry for each attribute of the schema, null where the row has no value.
   */
  columns: Map<string, ColumnValue>;
}

/** Prepared statements kept per table; listings with new shapes push the oldest out. */
const STATEMENT_CACHE_SIZE = 128;
/** Distinct permission texts kept parsed per table (a catalogue's books all store "[]"). */
const GRANTS_CACHE_SIZE = 1024;

/** Counting stops here, as the service's totals do. */
export const TOTAL_LIMIT = 5000;

const SYSTEM_COLUMNS: Readonly<Record<string, string>> = {
  $id: 'uid',
  $sequence: '_id',
  $createdAt: 'created_at',
  $updatedAt: 'updated_at',
};

const COMPARISONS: Readonly<Partial<Record<FilterOp, string>>> = {
  lessThan: '<',
  lessThanEqual: '<=',
  greaterThan: '>',
  greaterThanEqual: '>=',
};

/**
 * The name goes in unchanged, so it must not contain a double quote itself.
 */
function quote(name: string): string {
  return `"${name}"`;
}

/**
 * The prefix keeps attributes apart from the table's own columns: an attribute called permissions
 * is stored as a_permissions.
 */
function attributeColumn(key: string): string {
  return `a_${key}`;
}

/**
 * An array takes one TEXT column whatever its element type.
 */
function sqlType(attribute: AttributeSchema): string {
  if (attribute.array) return 'TEXT';
  switch (attribute.type) {
    case 'integer':
    case 'boolean':
      return 'INTEGER';
    case 'double':
      return 'REAL';
    case 'string':
    case 'datetime':
      return 'TEXT';
  }
}

/**
 * A bigint beyond 2^53 loses precision here; a blob or an absent column reads as null.
 */
function columnValueOf(row: Row, column: string): ColumnValue {
  const value = row[column];
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/**
 * One collection's documents: a table with a real column per attribute and the indexes the
 * schema declares, so filtered and ordered listings run on indexes; read grants sit in a
 * side table keyed by document, for the permission check of listings.
 */
export class DocumentTable {
  private readonly table: string;
  private readonly grantsTable: string;
  private readonly statements = new LruCache<string, Statement<unknown[], Row>>(
    STATEMENT_CACHE_SIZE,
  );
  private readonly jsonStatements = new LruCache<string, Statement<unknown[], unknown>>(
    STATEMENT_CACHE_SIZE,
  );
  private readonly storedGrants = new Map<string, readonly Grant[]>();
  /** Each attribute's key and column, so a row becomes a document without building names. */
  private readonly attributeColumns: readonly (readonly [string, string])[];
  /** The FTS5 table of each attribute that has a full-text index of its own. */
  private readonly searchTables = new Map<string, string>();
  /** Each row's API model as SQLite writes it, for listings; null where it cannot. */
  private readonly documentJson: string | null;

  constructor(
    private readonly db: Db,
    private readonly collection: CollectionSchema,
  ) {
    this.table = quote(`doc_${collection.databaseId}_${collection.id}`);
    this.grantsTable = quote(`grant_${collection.databaseId}_${collection.id}`);
    this.attributeColumns = [...collection.attributes.keys()].map((key) => [
      key,
      attributeColumn(key),
    ]);
    this.documentJson = documentJsonSql(collection, (key) => quote(attributeColumn(key)));
    this.ensure();
  }

  /**
   * Columns must be in place before the indexes that name them. The work only adds: a dropped
   * attribute keeps its column, a changed type is not applied, and an index whose name exists
   * keeps its old definition.
   */
  private ensure(): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${this.table} (
      _id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid TEXT NOT NULL UNIQUE,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      permissions TEXT NOT NULL)`);
    // SQLite has no IF NOT EXISTS for ADD COLUMN, so the existing columns are looked up first.
    const present = new Set(
      this.db
        .prepare(`PRAGMA table_info(${this.table})`)
        .all()
        .map((value) => asRow(value))
        .filter((row): row is Row => row !== undefined)
        .map((row) => text(row, 'name')),
    );
    for (const attribute of this.collection.attributes.values()) {
      const column = attributeColumn(attribute.key);
      if (!present.has(column)) {
        this.db.exec(`ALTER TABLE ${this.table} ADD COLUMN ${quote(column)} ${sqlType(attribute)}`);
      }
    }
    // The primary key starts with doc, action and role, which lets the read check of a listing
    // find its rows by key.
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${this.grantsTable} (
      doc INTEGER NOT NULL, action TEXT NOT NULL, role TEXT NOT NULL,
      PRIMARY KEY (doc, action, role)) WITHOUT ROWID`);
    for (const index of this.collection.indexes) {
      if (index.type === 'fulltext') {
        this.ensureSearchTable(index);
        continue;
      }
      // A missing direction counts as ascending: attributes a and b with the single order DESC
      // give a DESC, b ASC.
      const columns = index.attributes
        .map((name, i) => `${this.column(name)} ${index.orders[i] ?? 'ASC'}`)
        .join(', ');
      // Index names share one namespace across the whole database file, hence the database and
      // collection ids.
      const name = quote(`idx_${this.collection.databaseId}_${this.collection.id}_${index.key}`);
      this.db.exec(
        `CREATE ${index.type === 'unique' ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${this.table} (${columns})`,
      );
    }
  }

  /**
   * An FTS5 table over the index's columns that reads its text from the documents table and is
   * kept in step with it by triggers; one made for documents already stored, or stored under an
   * older tokenizer, is filled at once.
   */
  private ensureSearchTable(index: IndexSchema): void {
    const name = `fts_${this.collection.databaseId}_${this.collection.id}_${index.key}`;
    const fts = quote(name);
    const columns = index.attributes.map((key) => quote(attributeColumn(key)));
    const values = (row: 'new' | 'old') => columns.map((column) => `${row}.${column}`).join(', ');
    const stored = asRow(
      this.db.prepare(`SELECT version FROM search_indexes WHERE name = ?`).get(name),
    );
    const current = stored !== undefined && integer(stored, 'version') === SEARCH_INDEX_VERSION;
    // The triggers name the table, so they stay and write to the table made anew.
    if (!current) this.db.exec(`DROP TABLE IF EXISTS ${fts}`);
    this.db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(${columns.join(', ')},
      content=${this.table}, content_rowid='_id', tokenize="${SEARCH_TOKENIZER}")`);
    const list = columns.join(', ');
    const remove = `INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old._id, ${values('old')});`;
    const add = `INSERT INTO ${fts} (rowid, ${list}) VALUES (new._id, ${values('new')});`;
    this.db.exec(`CREATE TRIGGER IF NOT EXISTS ${quote(`${name}_ai`)} AFTER INSERT ON ${this.table}
      BEGIN ${add} END`);
    this.db.exec(`CREATE TRIGGER IF NOT EXISTS ${quote(`${name}_ad`)} AFTER DELETE ON ${this.table}
      BEGIN ${remove} END`);
    this.db.exec(`CREATE TRIGGER IF NOT EXISTS ${quote(`${name}_au`)}
      AFTER UPDATE OF ${list} ON ${this.table} BEGIN ${remove} ${add} END`);
    if (!current) {
      this.db.exec(`INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`);
      this.db
        .prepare(`INSERT OR REPLACE INTO search_indexes (name, version) VALUES (?, ?)`)
        .run(name, SEARCH_INDEX_VERSION);
    }
    if (index.attributes.length === 1 && index.attributes[0] !== undefined) {
      this.searchTables.set(index.attributes[0], fts);
    }
  }

  /** The quoted column of an attribute or system attribute the schema knows. */
  private column(attribute: string): string {
    return quote(SYSTEM_COLUMNS[attribute] ?? attributeColumn(attribute));
  }

  private statement(sql: string): Statement<unknown[], Row> {
    return this.statements.obtain(sql, () => this.db.prepare<unknown[], Row>(sql));
  }

  private toDocument(row: Row): StoredDocument {
    const columns = new Map<string, ColumnValue>();
    for (const [key, column] of this.attributeColumns) columns.set(key, columnValueOf(row, column));
    return {
      seq: integer(row, '_id'),
      id: text(row, 'uid'),
      createdAt: text(row, 'created_at'),
      updatedAt: text(row, 'updated_at'),
      grants: this.grantsOf(text(row, 'permissions')),
      columns,
    };
  }

  /** Stored permissions were checked when written, and parsed grants are never changed. */
  private grantsOf(permissions: string): readonly Grant[] {
    let grants = this.storedGrants.get(permissions);
    if (grants === undefined) {
      grants = parsePermissions(stringsOfJson(permissions), RESOURCE_ACTIONS);
      // A table of many distinct texts starts afresh rather than growing without bound.
      if (this.storedGrants.size >= GRANTS_CACHE_SIZE) this.storedGrants.clear();
      this.storedGrants.set(permissions, grants);
    }
    return grants;
  }

  /**
   * Replaces all grant rows of the document. Call it in the transaction that writes the
   * permissions column, or the two could disagree after a failure.
   */
  private writeGrants(seq: number, grants: readonly Grant[]): void {
    this.statement(`DELETE FROM ${this.grantsTable} WHERE doc = ?`).run(seq);
    const insert = this.statement(
      `INSERT OR IGNORE INTO ${this.grantsTable} (doc, action, role) VALUES (?, ?, ?)`,
    );
    for (const grant of grants) insert.run(seq, grant.action, grant.role);
  }

  byId(id: string): StoredDocument | null {
    const row = this.statement(`SELECT * FROM ${this.table} WHERE uid = ?`).get(id);
    return row === undefined ? null : this.toDocument(row);
  }

  /** The new document, or null when the id is taken. */
  insert(
    id: string,
    values: ReadonlyMap<string, ColumnValue>,
    grants: readonly Grant[],
  ): StoredDocument | null {
    // This one key order fixes both the column list and the values bound below.
    const keys = [...values.keys()];
    const columns = [
      'uid',
      'created_at',
      'updated_at',
      'permissions',
      ...keys.map(attributeColumn),
    ];
    // Only a clash on uid is absorbed; a clash with a unique index of the schema still throws.
    const sql = `INSERT INTO ${this.table} (${columns.map(quote).join(', ')}) VALUES (${columns
      .map(() => '?')
      .join(', ')}) ON CONFLICT (uid) DO NOTHING`;
    const now = nowTimestamp();
    const run = this.db.transaction(() => {
      const result = this.statement(sql).run(
        id,
        now,
        now,
        JSON.stringify(grants.map(formatGrant)),
        ...keys.map((key) => values.get(key) ?? null),
      );
      // Nothing was inserted, so lastInsertRowid would point at some earlier row and the grants
      // would land on the wrong document.
      if (result.changes === 0) return false;
      this.writeGrants(Number(result.lastInsertRowid), grants);
      return true;
    });
    return run() ? this.byId(id) : null;
  }

  /**
   * Undefined grants leave the permissions alone, while an empty list removes them all. The update
   * time moves even when no attribute changes. Null means the document is gone when read back.
   */
  update(
    document: StoredDocument,
    changes: ReadonlyMap<string, ColumnValue>,
    grants: readonly Grant[] | undefined,
  ): StoredDocument | null {
    const keys = [...changes.keys()];
    const assignments = [
      'updated_at = ?',
      ...keys.map((key) => `${quote(attributeColumn(key))} = ?`),
    ];
    // Must stay in step with the assignments: the time first, then the attributes, then
    // permissions if given, with the _id bound last.
    const values: ColumnValue[] = [nowTimestamp(), ...keys.map((key) => changes.get(key) ?? null)];
    if (grants !== undefined) {
      assignments.push('permissions = ?');
      values.push(JSON.stringify(grants.map(formatGrant)));
    }
    const run = this.db.transaction(() => {
      this.statement(`UPDATE ${this.table} SET ${assignments.join(', ')} WHERE _id = ?`).run(
        ...values,
        document.seq,
      );
      if (grants !== undefined) this.writeGrants(document.seq, grants);
    });
    run();
    return this.byId(document.id);
  }

  /**
   * The grants table has no foreign key to cascade from, so its rows are deleted here; the delete
   * trigger clears the search entries.
   */
  delete(document: StoredDocument): void {
    this.db.transaction(() => {
      this.statement(`DELETE FROM ${this.table} WHERE _id = ?`).run(document.seq);
      this.statement(`DELETE FROM ${this.grantsTable} WHERE doc = ?`).run(document.seq);
    })();
  }

  /**
   * One page of documents and the total that match the filters. `readRoles` limits the listing
   * to documents that grant read to one of them; null lists without that check.
   */
  list(
    query: ListQuery,
    readRoles: readonly string[] | null,
  ): { total: number; documents: StoredDocument[] } | 'cursor-not-found' {
    const page = this.page(query, readRoles, () => ['d.*']);
    if (page === 'cursor-not-found') return page;
    const documents = this.statement(page.sql)
      .all(...page.params)
      .map((row) => this.toDocument(row));
    if (page.before) documents.reverse();
    return { total: page.total, documents };
  }

  /**
   * The same page as `list`, as the UTF-8 JSON text of its documents' API models joined by commas
   * (empty for no documents); null when the collection's values are not written by SQLite (see
   * documentJsonSql). SQLite writes and joins them, so the answer never becomes JavaScript text.
   */
  listJson(
    query: ListQuery,
    readRoles: readonly string[] | null,
  ): { total: number; documents: Buffer } | 'cursor-not-found' | null {
    if (this.documentJson === null) return null;
    const page = this.page(query, readRoles, (orders) => [
      `${this.documentJson} AS model`,
      ...orders.map((order, i) => `d.${this.column(order.attribute)} AS k${i}`),
    ]);
    if (page === 'cursor-not-found') return page;
    // The page's own order, whichever way the rows were taken from the cursor.
    const order = page.orders
      .map((each, i) => `k${i} ${flip(each.direction, page.before)}`)
      .join(', ');
    const sql = `SELECT CAST(group_concat(model, ',' ORDER BY ${order}) AS BLOB) FROM (${page.sql})`;
    const joined = this.jsonStatements
      .obtain(sql, () => this.db.prepare<unknown[], unknown>(sql).pluck(true))
      .get(...page.params);
    return { total: page.total, documents: Buffer.isBuffer(joined) ? joined : Buffer.alloc(0) };
  }

  /** The statement of one page with `columns` for each row, its parameters and the total. */
  private page(
    query: ListQuery,
    readRoles: readonly string[] | null,
    columns: (orders: readonly Order[]) => readonly string[],
  ):
    | { sql: string; params: ColumnValue[]; total: number; orders: Order[]; before: boolean }
    | 'cursor-not-found' {
    const where: string[] = [];
    const params: ColumnValue[] = [];
    for (const filter of query.filters) where.push(this.condition(filter, params));
    if (readRoles !== null) {
      where.push(
        `EXISTS (SELECT 1 FROM ${this.grantsTable} g WHERE g.doc = d._id AND g.action = 'read' AND g.role IN (${readRoles
          .map(() => '?')
          .join(', ')}))`,
      );
      params.push(...readRoles);
    }
    const total = query.countTotal ? this.count(where, params) : 0;

    const before = query.cursor?.before ?? false;
    const tieBreak: Order = { attribute: '$sequence', direction: 'ASC' };
    const orders: Order[] = [...query.orders, tieBreak].map((order) => ({
      ...order,
      direction: flip(order.direction, before),
    }));
    if (query.cursor !== null) {
      const cursorRow = this.statement(`SELECT * FROM ${this.table} WHERE uid = ?`).get(
        query.cursor.id,
      );
      if (cursorRow === undefined) return 'cursor-not-found';
      this.addKeyset(orders, cursorRow, where, params);
    }
    const sql = `SELECT ${columns(orders).join(', ')} FROM ${this.table} d${clause(where)} ORDER BY ${orders
      .map((order) => `d.${this.column(order.attribute)} ${order.direction}`)
      .join(', ')} LIMIT ? OFFSET ?`;
    return { sql, params: [...params, query.limit, query.offset], total, orders, before };
  }

  private count(where: readonly string[], params: readonly ColumnValue[]): number {
    const row = this.statement(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${this.table} d${clause(where)} LIMIT ${TOTAL_LIMIT})`,
    ).get(...params);
    return row === undefined ? 0 : integer(row, 'n');
  }

  /** The SQL of one condition; its parameters are added to `params` in order. */
  private condition(condition: Condition, params: ColumnValue[]): string {
    switch (condition.op) {
      case 'or':
        return this.anyOf(condition.conditions, params);
      case 'search':
        return this.search([condition], params);
      default:
        return this.filter(condition, params);
    }
  }

  private anyOf(conditions: readonly Condition[], params: ColumnValue[]): string {
    // An empty list of conditions also takes the search path and yields 0, which matches nothing.
    const searches = conditions.filter((each): each is SearchFilter => each.op === 'search');
    // Searches alone read best as one union of their matches: SQLite walks it in document
    // order and stops at the page's end, where an OR of them would fetch and sort every match.
    if (searches.length === conditions.length) return this.search(searches, params);
    return `(${conditions.map((each) => this.condition(each, params)).join(' OR ')})`;
  }

  /** Documents that any of the searches matches. */
  private search(searches: readonly SearchFilter[], params: ColumnValue[]): string {
    const selects: string[] = [];
    for (const search of searches) {
      const fts = this.searchTables.get(search.attribute);
      // Checked even when the text holds nothing to search for, so a missing index shows up at
      // once.
      if (fts === undefined) throw new Error(`No full-text index on ${search.attribute}`);
      const match = fulltextMatch(search.text);
      // Skipped before anything is pushed, which keeps placeholders and parameters equal in
      // number.
      if (match === null) continue;
      params.push(match);
      selects.push(`SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?`);
    }
    // With no usable search text the condition is the constant 0, false for every row.
    return selects.length === 0 ? '0' : `d._id IN (${selects.join(' UNION ')})`;
  }

  private filter(filter: Filter, params: ColumnValue[]): string {
    const column = `d.${this.column(filter.attribute)}`;
    // A list travels as one JSON parameter, so the statement's text does not grow with it and
    // listings of any length share one prepared statement.
    const list = `(SELECT value FROM json_each(?))`;
    switch (filter.op) {
      case 'isNull':
        return `${column} IS NULL`;
      case 'isNotNull':
        return `${column} IS NOT NULL`;
      // A null value never matches through =, so null needs isNull. An empty list travels as []
      // and matches nothing.
      case 'equal':
        params.push(listParam(filter.values));
        return filter.values.length === 1 ? `${column} = ?` : `${column} IN ${list}`;
      // Rows whose column is NULL fail <> as well: excluding red also leaves out documents with no
      // colour. An empty list excludes nothing.
      case 'notEqual':
        params.push(listParam(filter.values));
        return filter.values.length === 1 ? `${column} <> ?` : `${column} NOT IN ${list}`;
      default:
        params.push(filter.values[0] ?? null);
        return `${column} ${COMPARISONS[filter.op] ?? '='} ?`;
    }
  }

  /** Rows after the cursor row in the given order (SQLite puts NULL first when ascending). */
  private addKeyset(
    orders: readonly Order[],
    cursor: Row,
    where: string[],
    params: ColumnValue[],
  ): void {
    // Builds one alternative per order column: equal on all earlier columns and past the cursor on
    // this one. For a ASC, _id ASC and a cursor with a = 5, _id = 9 that is (a > 5) OR (a IS 5 AND
    // _id > 9).
    const alternatives: string[] = [];
    orders.forEach((order, i) => {
      const parts: string[] = [];
      for (const earlier of orders.slice(0, i)) {
        // IS treats two NULLs as equal where = would not, so ties among documents without a value
        // still move on.
        parts.push(`d.${this.column(earlier.attribute)} IS ?`);
        params.push(columnValueOf(cursor, this.rawColumn(earlier.attribute)));
      }
      const column = `d.${this.column(order.attribute)}`;
      const value = columnValueOf(cursor, this.rawColumn(order.attribute));
      if (order.direction === 'ASC') {
        // NULL sorts first when ascending, so from a NULL cursor each row with a value comes
        // later.
        parts.push(value === null ? `${column} IS NOT NULL` : `${column} > ?`);
      } else {
        // NULL sorts last when descending. After a NULL nothing follows on this column, so this
        // alternative is switched off and later columns decide; after a value, the NULL rows are
        // still to come.
        parts.push(value === null ? '0' : `(${column} < ? OR ${column} IS NULL)`);
      }
      // The NULL forms above have no placeholder, so a parameter pushed for them would shift the
      // ones after it.
      if (value !== null) params.push(value);
      alternatives.push(`(${parts.join(' AND ')})`);
    });
    where.push(`(${alternatives.join(' OR ')})`);
  }

  /**
   * Result rows are keyed by the bare column name, so the quoted form from column would find
   * nothing.
   */
  private rawColumn(attribute: string): string {
    return SYSTEM_COLUMNS[attribute] ?? attributeColumn(attribute);
  }
}

/** One value as itself, several as the JSON array the list subquery reads. */
function listParam(values: readonly ColumnValue[]): ColumnValue {
  // The test for one value must match the one in filter: a single a is bound as itself for =,
  // while a and b become the text ["a","b"] for json_each.
  return values.length === 1 ? (values[0] ?? null) : JSON.stringify(values);
}

function flip(direction: 'ASC' | 'DESC', reverse: boolean): 'ASC' | 'DESC' {
  if (!reverse) return direction;
  return direction === 'ASC' ? 'DESC' : 'ASC';
}

/**
 * Fragments are joined with AND, so one that contains OR has to bring its own parentheses.
 */
function clause(where: readonly string[]): string {
  return where.length === 0 ? '' : ` WHERE ${where.join(' AND ')}`;
}
