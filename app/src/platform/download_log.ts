import { errorText } from '../utils/error_text';
import type { DownloadOutcome } from './download_stream';

/** Logs how a download ended, in the file locator's words; the byte count, or null. */
export function logDownloadOutcome(outcome: DownloadOutcome): number | null {
  switch (outcome.kind) {
    case 'received':
      console.log(`Downloaded ${outcome.bytes} bytes`);
      return outcome.bytes;
    case 'refused':
      if (outcome.status === 401) console.error('Download failed: Authentication required');
      else console.error(`Download failed with status: ${outcome.status}`);
      return null;
    case 'failed':
      console.error(`Error downloading file: ${errorText(outcome.error)}`);
      return null;
  }
}
