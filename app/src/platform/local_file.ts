/** A file on the device, as the pickers return it. */
export interface LocalFile {
  /** File name as the picker reports it. */
  readonly name: string;
  /** Path of the file on the device; its last segment names the upload. */
  readonly path: string;
  /** Size in bytes. */
  readonly size: number;
  /** The content, read from disk lazily as the request sends it. */
  blob(): Promise<Blob>;
}
