/*
 * Lists, reads, creates, changes and deletes documents in the collections the project schema
 * defines. Each handler resolves the path to a schema and a table, refuses transactions, and
 * checks the caller's permissions before it touches stored data. Access can come from the
 * collection as a whole or, where document security is on, from the grants kept with each
 * document. Writes also pass through the rules for reviewed fields and personal collections, which
 * can refuse the change or replace its data and grants, before values reach the table.
 */
import {
  changedResourceGrants,
  containerAllows,
  newResourceGrants,
  resourceAllows,
} from '../../auth/access';
import { callerRoles, type Caller } from '../../auth/caller';
import type { DocumentTable, StoredDocument } from '../../db/document_table';
import { queryInput, readJsonObject } from '../../http/body';
import { AppError, invalidArgument } from '../../http/errors';
import { JsonBytes } from '../../http/json_bytes';
import type { Params } from '../../http/router';
import { is, parse } from '../../http/schema';
import {
  checkGivenValues,
  valuesForCreate,
  valuesForUpdate,
} from '../../schema/document_structure';
import type { CollectionSchema } from '../../schema/project_schema';
import { byAddress, byCaller } from '../abuse_limits';
import type { ApiRouter, RequestContext, Services } from '../context';
import { documentModel } from './document_model';
import { personalCreate, personalUpdate } from './personal_collections';
import { parseListQuery } from './query_parser';
import { checkReviewedUpdate, reviewedCreate } from './reviewed_fields';

const queries = is.optional(is.stringArray({ max: 100, itemMax: 4096 }));
const permissions = is.optional(is.stringArray({ max: 100, itemMax: 256 }));
const transactionId = is.optional(is.text({ max: 36 }));

const listParams = { queries, total: is.optional(is.boolean), transactionId };
const getParams = { queries, transactionId };
const createBody = { documentId: is.newId, data: is.object, permissions, transactionId };
const updateBody = { data: is.optional(is.object), permissions, transactionId };
const deleteBody = { transactionId };

const BASE = '/databases/:databaseId/collections/:collectionId/documents';
/**
 * Closes the array and the object that the listing's head opens; an empty result reads
 * {"total":0,"documents":[]}.
 */
const CLOSE_LISTING = Buffer.from(']}');

interface Target {
  collection: CollectionSchema;
  table: DocumentTable;
}

/**
 * The parameter is accepted by the schemas so that it can be refused by name; ignoring it would
 * apply a write at once that the client believes is pending.
 */
function noTransactions(id: string | undefined): void {
  if (id !== undefined) throw invalidArgument('Transactions are not supported by this server.');
}

/** Documents of the schema's collections, with the service's permission model. */
export function documentRoutes(router: ApiRouter, services: Services): void {
  // An unknown database is reported before an unknown collection. Schema entries are keyed by both
  // ids, as in 'lekhora/pageMarks', and a collection counts as found only when it has a schema
  // entry and a table.
  const target = (params: Params): Target => {
    const databaseId = params['databaseId'] ?? '';
    if (!services.schema.databases.has(databaseId)) throw new AppError('database_not_found');
    const key = `${databaseId}/${params['collectionId'] ?? ''}`;
    const collection = services.schema.collections.get(key);
    const table = services.documents.table(databaseId, params['collectionId'] ?? '');
    if (collection === undefined || table === undefined) throw new AppError('collection_not_found');
    return { collection, table };
  };

  /** Without collection read and without document security nothing is readable at all. */
  const readCheck = (caller: Caller, collection: CollectionSchema): boolean => {
    // True means the caller may read every document of the collection; false means each document's
    // own grants must decide.
    const whole = containerAllows(caller, collection.permissions, 'read');
    if (!whole && !collection.documentSecurity) throw new AppError('user_unauthorized');
    return whole;
  };

  /** The document if the caller may read it; otherwise it does not exist for them. */
  const visible = (caller: Caller, { collection, table }: Target, id: string): StoredDocument => {
    // Called for its refusal alone; the returned flag is not needed because resourceAllows below
    // weighs collection and document permissions together.
    readCheck(caller, collection);
    const document = table.byId(id);
    const allowed =
      document !== null &&
      resourceAllows(
        caller,
        collection.permissions,
        collection.documentSecurity,
        document.grants,
        'read',
      );
    // A hidden document gets the same error as a missing one, so the reply does not reveal that it
    // exists.
    if (document === null || !allowed) throw new AppError('document_not_found');
    return document;
  };

  router.get(BASE, async (ctx, params) => {
    const found = target(params);
    const input = parse(listParams, queryInput(ctx.url.searchParams));
    noTransactions(input.transactionId);
    const query = parseListQuery(input.queries ?? [], found.collection, input.total ?? true);
    const whole = readCheck(ctx.caller, found.collection);
    const roles = callerRoles(ctx.caller);
    // Null asks for an unfiltered listing. Otherwise the roles go to the table with the query,
    // because filtering afterwards would leave the total and the page size counting documents the
    // caller cannot see.
    const readRoles = whole || roles === null ? null : [...roles];
    const written = found.table.listJson(query, readRoles);
    if (written === 'cursor-not-found') throw new AppError('general_cursor_not_found');
    // Null means the table did not write the listing as JSON itself, and the handler goes on to
    // build it from records. When it did, the bytes are joined between a head and a tail without
    // being parsed again.
    if (written !== null) {
      const head = Buffer.from(`{"total":${written.total},"documents":[`);
      return {
        status: 200,
        body: new JsonBytes(Buffer.concat([head, written.documents, CLOSE_LISTING])),
      };
    }
    // Must use the same query and roles as the attempt above, so that both ways give the same
    // documents.
    const result = found.table.list(query, readRoles);
    if (result === 'cursor-not-found') throw new AppError('general_cursor_not_found');
    return {
      status: 200,
      body: {
        total: result.total,
        documents: result.documents.map((document) => documentModel(found.collection, document)),
      },
    };
  });

  router.get(`${BASE}/:documentId`, async (ctx, params) => {
    const found = target(params);
    noTransactions(parse(getParams, queryInput(ctx.url.searchParams)).transactionId);
    const document = visible(ctx.caller, found, params['documentId'] ?? '');
    return { status: 200, body: documentModel(found.collection, document) };
  });

  // The hosted service counts writes per route, whatever collection or document they name.
  const writer = (ctx: RequestContext): string[] => [`${byAddress(ctx)},${byCaller(ctx)}`];

  router.post(BASE, async (ctx, params) => {
    // Spent before the path is resolved, so requests naming an unknown collection count as well.
    services.limits.spend(ctx, 'createDocument', writer(ctx));
    const found = target(params);
    const body = parse(createBody, await readJsonObject(ctx.req));
    noTransactions(body.transactionId);
    // Creating depends on the collection's permissions alone, since there is no document yet whose
    // grants could allow it.
    if (!containerAllows(ctx.caller, found.collection.permissions, 'create')) {
      throw new AppError('user_unauthorized');
    }
    const requested = newResourceGrants(ctx.caller, body.permissions);
    if (Object.keys(body.data).length === 0) throw new AppError('document_missing_data');
    // Checks what the client sent, before the steps below add or replace values of their own.
    checkGivenValues(found.collection, body.data);
    const reviewed = reviewedCreate(ctx.caller, found.collection, body.data);
    // In a personal collection this replaces the requested grants. If user u1 creates a document
    // in lekhora/pageMarks, it gets read, update and delete for user:u1, whatever permissions were
    // sent. It must run before valuesForCreate, so that an owner set here is stored too.
    const { data, grants } = personalCreate(ctx.caller, found.collection, reviewed, requested);
    const values = valuesForCreate(found.collection, data);
    const document = found.table.insert(body.documentId, values, grants);
    // The table returns null instead of overwriting when the document id is already in use.
    if (document === null) throw new AppError('document_already_exists');
    return { status: 201, body: documentModel(found.collection, document) };
  });

  router.patch(`${BASE}/:documentId`, async (ctx, params) => {
    services.limits.spend(ctx, 'updateDocument', writer(ctx));
    const found = target(params);
    const body = parse(updateBody, await readJsonObject(ctx.req));
    noTransactions(body.transactionId);
    const data = body.data ?? {};
    // An empty permissions list still counts as a change, because only a missing one is undefined;
    // the request is refused when there is neither data nor a list.
    if (Object.keys(data).length === 0 && body.permissions === undefined) {
      throw new AppError('document_missing_payload');
    }
    // Read access is tested first: a document the caller cannot see is 'not found', while one they
    // can see but not change is 'unauthorized'.
    const document = visible(ctx.caller, found, params['documentId'] ?? '');
    const { collection } = found;
    if (
      !resourceAllows(
        ctx.caller,
        collection.permissions,
        collection.documentSecurity,
        document.grants,
        'update',
      )
    ) {
      throw new AppError('user_unauthorized');
    }
    checkReviewedUpdate(ctx.caller, collection, data);
    // Runs even when no permissions were sent, because it may refuse the change itself: a user's
    // update in lekhora/readerKeys fails here, as its owner actions are read and delete only.
    // Undefined grants stay undefined, which keeps "no change asked for" distinct from an empty
    // list.
    const grants = personalUpdate(
      ctx.caller,
      collection,
      data,
      body.permissions === undefined
        ? undefined
        : changedResourceGrants(ctx.caller, body.permissions),
    );
    // The stored columns are passed with the new data because an update may name only some of the
    // attributes.
    const changes = valuesForUpdate(collection, document.columns, data);
    const updated = found.table.update(document, changes, grants);
    if (updated === null) throw new AppError('document_not_found');
    return { status: 200, body: documentModel(collection, updated) };
  });

  router.delete(`${BASE}/:documentId`, async (ctx, params) => {
    services.limits.spend(ctx, 'deleteDocument', writer(ctx));
    const found = target(params);
    noTransactions(parse(deleteBody, await readJsonObject(ctx.req)).transactionId);
    // As with updates, the caller must be able to read the document before the delete permission
    // is even considered.
    const document = visible(ctx.caller, found, params['documentId'] ?? '');
    const { collection } = found;
    if (
      !resourceAllows(
        ctx.caller,
        collection.permissions,
        collection.documentSecurity,
        document.grants,
        'delete',
      )
    ) {
      throw new AppError('user_unauthorized');
    }
    // No personal rule is applied at this point; the owner-only grants written at creation already
    // take part in the check above.
    found.table.delete(document);
    return { status: 204 };
  });
}
