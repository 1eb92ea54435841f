import {
  damagedEpub,
  sampleChapters,
  sampleEpub,
  type SampleEpubDetails,
} from '@lekhora/shared/sample_epubs';

// The backend's tests and the app's make their EPUBs with one maker.

export const epubBlob = async (details: SampleEpubDetails = {}): Promise<Blob> =>
  new Blob([(await sampleEpub(details)) as Uint8Array<ArrayBuffer>], {
    type: 'application/epub+zip',
  });

export const damagedEpubBlob = async (): Promise<Blob> =>
  new Blob([(await damagedEpub()) as Uint8Array<ArrayBuffer>]);

/** A book of three chapters long enough that each spans several locations and pages. */
export const longChapters = () => sampleChapters(40);
