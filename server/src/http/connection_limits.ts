/** A connection that sends and takes no byte this long is closed. */
export const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** Even a large upload on a slow link arrives whole within this. */
export const REQUEST_TIMEOUT_MS = 30 * 60_000;
