import { request, type IncomingHttpHeaders } from 'node:http';
import type { RunningServer } from '../../src/app';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface RawCall {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  body?: unknown;
  /** A session secret, sent the way the SDK's cookie fallback does. */
  session?: string;
  headers?: Readonly<Record<string, string>>;
}

/**
 * One API call from another client address on this machine (any of 127.0.0.0/8), so a limit
 * counted per address can be seen to spare other addresses.
 */
export function callFrom(
  address: string,
  server: RunningServer,
  call: RawCall,
): Promise<RawAnswer> {
  const url = new URL(`${server.endpoint}${call.path}`);
  const payload = call.body === undefined ? undefined : JSON.stringify(call.body);
  const cookie = `a_session_${server.projectId}`;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: call.method,
        localAddress: address,
        headers: {
          'X-Appwrite-Project': server.projectId,
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(call.session === undefined
            ? {}
            : { 'X-Fallback-Cookies': JSON.stringify({ [cookie]: call.session }) }),
          ...call.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text === '' ? null : (JSON.parse(text) as unknown),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
