import { AppwriteException } from 'appwrite';
import { AppwriteException as ServerAppwriteException } from 'node-appwrite';

export interface Failure {
  code: number;
  type: string;
  message: string;
}

/** The code, type and message of the SDK error a call fails with; fails the test when the call succeeds. */
export async function failure(call: Promise<unknown>): Promise<Failure> {
  try {
    await call;
  } catch (error) {
    if (error instanceof AppwriteException || error instanceof ServerAppwriteException) {
      return { code: error.code, type: error.type, message: error.message };
    }
    throw error;
  }
  throw new Error('The call succeeded');
}
