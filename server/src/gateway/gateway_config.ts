import path from 'node:path';
import { parseProxyTrust, type ProxyTrust } from '../http/forwarded';

/** What `npm run gateway` is started with, checked once. */
export interface GatewayConfig {
  endpoint: string;
  projectId: string;
  apiKey: string;
  /** Where stored files and content live. */
  gatewayDir: string;
  port: number;
  host: string;
  allowedOrigins: string[];
  /** The address reading apps use (PUBLIC_URL); feed links are made on it. */
  publicUrl?: string;
  /** Proxies in front, whose X-Forwarded-For names the client that wrong tokens are counted by. */
  trustProxy: ProxyTrust;
}

export class GatewayConfigError extends Error {
  constructor(readonly lines: readonly string[]) {
    super(lines.join('\n'));
    this.name = 'GatewayConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from the environment; every mistake is one line of the error thrown. */
export function readGatewayConfig(env: Env, cwd: string): GatewayConfig {
  const mistakes: string[] = [];
  const value = (name: string): string => env[name]?.trim() ?? '';
  const required = (name: string, what: string): string => {
    const given = value(name);
    if (given === '') mistakes.push(`${name} is not set: ${what}`);
    return given;
  };

  const endpoint = required(
    'APPWRITE_ENDPOINT',
    'the backend API, e.g. https://cloud.example.com/v1',
  ).replace(/\/+$/, '');
  if (endpoint !== '') {
    let protocol = '';
    try {
      protocol = new URL(endpoint).protocol;
    } catch {
      // Reported below.
    }
    if (protocol !== 'http:' && protocol !== 'https:') {
      mistakes.push(`APPWRITE_ENDPOINT must be an http(s) address, not ${endpoint}`);
    }
  }
  const projectId = required('APPWRITE_PROJECT_ID', 'the project the app signs in to');
  const apiKey = required('APPWRITE_API_KEY', 'a key of that project with the users.read scope');
  const gatewayDir = required('GATEWAY_DIR', 'the folder where uploaded files are kept');

  const portText = value('PORT') === '' ? '8788' : value('PORT');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    mistakes.push(`PORT must be a port number, not ${portText}`);
  }
  const origins = value('ALLOWED_ORIGINS')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    let normal = '';
    try {
      normal = new URL(origin).origin;
    } catch {
      // Reported below.
    }
    if (normal !== origin) {
      mistakes.push(
        `ALLOWED_ORIGINS must list origins such as https://app.example.com, not ${origin}`,
      );
    }
  }
  const publicUrl = value('PUBLIC_URL').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    mistakes.push(
      `PUBLIC_URL must be an origin such as https://books.example.com, not ${publicUrl}`,
    );
  }
  const trustProxy = parseProxyTrust(env['TRUST_PROXY']);
  if (trustProxy === 'invalid') {
    mistakes.push(
      `TRUST_PROXY must be true, false, a number of proxies or their addresses, not ${value('TRUST_PROXY')}`,
    );
  }
  if (mistakes.length > 0 || trustProxy === 'invalid') throw new GatewayConfigError(mistakes);
  return {
    endpoint,
    projectId,
    apiKey,
    gatewayDir: path.resolve(cwd, gatewayDir),
    port,
    host: value('HOST') === '' ? '127.0.0.1' : value('HOST'),
    allowedOrigins: origins,
    ...(publicUrl === '' ? {} : { publicUrl }),
    trustProxy,
  };
}
