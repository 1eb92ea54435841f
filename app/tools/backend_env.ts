/** The env file that points the app at a backend of ours (the embedded one, or one under test). */
export function envFileForBackend(backendUrl: string): string {
  return [
    `APPWRITE_ENDPOINT=${backendUrl}/v1`,
    'APPWRITE_PROJECT_ID=lekhora',
    'APPWRITE_DATABASE_ID=lekhora',
    'APPWRITE_BOOKS_COLLECTION_ID=books',
    'APPWRITE_LIBRARIES_COLLECTION_ID=libraries',
    'APPWRITE_STORAGE_BUCKET_ID=files',
    `FILEBASE_API_URL=${backendUrl}`,
    `FILEBASE_IPFS_GATEWAY=${backendUrl}/ipfs`,
    '',
  ].join('\n');
}
