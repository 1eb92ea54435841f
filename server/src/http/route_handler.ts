import type { IncomingMessage, ServerResponse } from 'node:http';

/** Resolves true when the handler took (and answered) the request. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean>;
