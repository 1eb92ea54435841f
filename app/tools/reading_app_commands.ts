import type { BrowserCommand } from 'vitest/node';

export interface ReadingAppRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

export interface ReadingAppAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

// Other reading apps (KOReader, an OPDS app) are no web pages: they call the server from beside
// the browser, free of its same-origin rules.
const readingAppFetch: BrowserCommand<[request: ReadingAppRequest], ReadingAppAnswer> = async (
  _context,
  request,
) => {
  const response = await fetch(request.url, {
    method: request.method ?? 'GET',
    headers: request.headers ?? {},
    ...(request.body === undefined ? {} : { body: request.body }),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    body: await response.text(),
  };
};

export const readingAppCommands = { readingAppFetch };

declare module 'vitest/browser' {
  interface BrowserCommands {
    readingAppFetch: (request: ReadingAppRequest) => Promise<ReadingAppAnswer>;
  }
}
