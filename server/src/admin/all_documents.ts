import { Query, type Databases, type Models } from 'node-appwrite';

const PAGE_SIZE = 100;

/** Every document of a collection that `queries` select, fetched a page at a time. */
export async function listAllDocuments(
  databases: Databases,
  databaseId: string,
  collectionId: string,
  queries: string[],
): Promise<Models.DefaultDocument[]> {
  const documents: Models.DefaultDocument[] = [];
  for (;;) {
    const last = documents.at(-1);
    const page = await databases.listDocuments({
      databaseId,
      collectionId,
      queries: [...queries, Query.limit(PAGE_SIZE), ...(last ? [Query.cursorAfter(last.$id)] : [])],
    });
    documents.push(...page.documents);
    if (page.documents.length < PAGE_SIZE) return documents;
  }
}
