/** The query a screen's code carries when it is fetched again after a failed fetch. */
export const retryParameter = 'lk-retry';
