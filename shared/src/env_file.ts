/**
 * The env file that points the app at a backend of ours (the embedded one, or one under test),
 * with the file and IPFS gateways on the backend itself or, given, on a gateway of their own.
 */
export function envFileForBackend(backendUrl: string, gatewayUrl = backendUrl): string {
  return [
    `APPWRITE_ENDPOINT=${backendUrl}/v1`,
    'APPWRITE_PROJECT_ID=lekhora',
    'APPWRITE_DATABASE_ID=lekhora',
    'APPWRITE_BOOKS_COLLECTION_ID=books',
    'APPWRITE_LIBRARIES_COLLECTION_ID=libraries',
    'APPWRITE_STORAGE_BUCKET_ID=files',
    `FILEBASE_API_URL=${gatewayUrl}`,
    `FILEBASE_IPFS_GATEWAY=${gatewayUrl}/ipfs`,
    '',
  ].join('\n');
}
