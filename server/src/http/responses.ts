import type { ServerResponse } from 'node:http';
import { AppError, errorBody } from './errors';
import { JsonBytes } from './json_bytes';
import type { Reply } from './router';
import { whenBodyDone } from './unread_body';

/** Writes a handler's JSON answer; 204 answers carry no body. */
export function sendReply(res: ServerResponse, reply: Exclude<Reply, null>): void {
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    if (value !== undefined) res.setHeader(name, value);
  }
  if (reply.status === 204 || reply.body === undefined) {
    res.writeHead(reply.status);
    res.end();
    return;
  }
  // Encoded once and sent with its length: a chunked answer would measure the text and encode it again.
  const body =
    reply.body instanceof JsonBytes ? reply.body.bytes : Buffer.from(JSON.stringify(reply.body));
  res.writeHead(reply.status, {
    'Content-Type': 'application/json',
    'Content-Length': body.length,
  });
  res.end(body);
}

/**
 * The one place failures become answers: the service's JSON error form with its status. Anything
 * that is not an AppError is a fault of this server, logged by its message only (never the
 * request's body or headers, which may hold secrets).
 */
export function sendError(res: ServerResponse, error: unknown, log: (line: string) => void): void {
  let failure: AppError;
  if (error instanceof AppError) {
    failure = error;
  } else {
    failure = new AppError('general_server_error');
    log(
      `❌ Request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  whenBodyDone(res, (closing) => {
    res.writeHead(failure.code, {
      ...(closing ? { Connection: 'close' } : {}),
      'Content-Type': 'application/json',
    });
    res.end(JSON.stringify(errorBody(failure)));
  });
}
