import type { IncomingMessage } from 'node:http';

/** What the request says of the client and its connection, through a trusted proxy or not. */
export interface ClientConnection {
  /** True when the client reached us over https (only a trusted proxy can say so). */
  secure: boolean;
  /** The client's address: the proxy's X-Forwarded-For when trusted, else the socket's. */
  address: string;
}

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const first = value?.split(',')[0]?.trim();
  return first === undefined || first === '' ? undefined : first;
}

/**
 * Behind a proxy that terminates TLS, the socket is the proxy's; its X-Forwarded-* headers name
 * the client. They are read only when the deployer says a proxy sits in front (TRUST_PROXY), since
 * any client can send them.
 */
export function clientConnection(req: IncomingMessage, trustProxy: boolean): ClientConnection {
  const socketAddress = req.socket.remoteAddress ?? '';
  if (!trustProxy) return { secure: false, address: socketAddress };
  const proto = firstValue(req.headers['x-forwarded-proto'])?.toLowerCase();
  return {
    secure: proto === 'https',
    address: firstValue(req.headers['x-forwarded-for']) ?? socketAddress,
  };
}
