import type { Models } from 'appwrite';
import { appwrite } from '../appwrite_config';
import { AppConfig } from '../config/app_config';
import type { LocalFile } from '../platform/local_file';
import { errorText } from '../utils/error_text';
import { uniqueId } from '../utils/unique_id';

/** Puts files into, and removes them from, the backend's storage bucket. */
export class StorageService {
  /** Stores the file under a new id and the given name; the bucket's own permissions apply. */
  async uploadFile(file: LocalFile, fileName: string): Promise<Models.File> {
    try {
      return await appwrite.storage.createFile({
        bucketId: AppConfig.storageBucketId,
        fileId: uniqueId(),
        file: new File([await file.blob()], fileName),
      });
    } catch (error) {
      console.error(`Error uploading file: ${errorText(error)}`);
      throw error;
    }
  }

  async deleteFile(fileId: string): Promise<void> {
    try {
      await appwrite.storage.deleteFile({ bucketId: AppConfig.storageBucketId, fileId });
    } catch (error) {
      console.error(`Error deleting file: ${errorText(error)}`);
      throw error;
    }
  }
}
