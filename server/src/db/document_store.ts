import type { Db } from './database';
import { DocumentTable } from './document_table';
import type { ProjectSchema } from '../schema/project_schema';

/** The document tables of every collection the schema declares, built at start-up. */
export class DocumentStore {
  private readonly tables = new Map<string, DocumentTable>();

  constructor(db: Db, schema: ProjectSchema) {
    for (const [key, collection] of schema.collections) {
      this.tables.set(key, new DocumentTable(db, collection));
    }
  }

  table(databaseId: string, collectionId: string): DocumentTable | undefined {
    return this.tables.get(`${databaseId}/${collectionId}`);
  }
}
