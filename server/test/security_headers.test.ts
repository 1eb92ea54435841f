/*
 * Checks the security headers on answers from a server started with a one-page web build and
 * securityHeaders on. The first suite expects APP_POLICY on pages and NO_SCRIPT_POLICY on API,
 * file, mailbox and IPFS paths; the second varies proxy trust and the forwarded protocol to see
 * when HSTS appears. start fills running, and afterEach closes that server before removing the
 * temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { APP_POLICY, NO_SCRIPT_POLICY } from '../src/http/security_headers';
import { createWebSite } from '../src/serve/web_site';
import { send } from './support/raw_request';

let root = '';
let running: RunningServer | undefined;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lekhora-headers-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Lekhora</title>');
});
afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(root, { recursive: true, force: true });
});

async function start(trustProxy: boolean): Promise<RunningServer> {
  running = await startServer({
    dataDir: join(root, 'data'),
    site: createWebSite(join(root, 'dist')).handler,
    securityHeaders: true,
    trustProxy,
  });
  return running;
}

describe('the public server’s security headers', () => {
  // Some of these requests can't succeed, such as /v1/account without a session. The status isn't
  // checked, as error answers must carry the headers too.
  const paths = [
    { path: '/', policy: APP_POLICY },
    { path: '/reset-password?userId=u&secret=s', policy: APP_POLICY },
    { path: '/v1/health/version', policy: NO_SCRIPT_POLICY },
    { path: '/v1/account', policy: NO_SCRIPT_POLICY },
    { path: '/api/file/books/none.pdf', policy: NO_SCRIPT_POLICY },
    { path: '/mailbox', policy: NO_SCRIPT_POLICY },
    { path: '/ipfs/none', policy: NO_SCRIPT_POLICY },
  ];

  it.each(paths)('$path may not be framed, sniffed or referred from', async ({ path, policy }) => {
    const server = await start(false);
    const answer = await send(`${server.url}${path}`, 'GET', {});
    expect(answer.headers).toMatchObject({
      'content-security-policy': policy,
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // Guards the constants themselves: the match above would still pass if both the policy and the
    // answer lost this directive.
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    { name: 'through a trusted proxy over https', trust: true, proto: 'https', hsts: true },
    { name: 'through a trusted proxy over http', trust: true, proto: 'http', hsts: false },
    { name: 'claiming https without a trusted proxy', trust: false, proto: 'https', hsts: false },
  ])('HSTS $name: $hsts', async ({ trust, proto, hsts }) => {
    const server = await start(trust);
    // The request itself runs over plain HTTP, so the header is the sole sign of https, and it
    // counts when the proxy is trusted.
    const answer = await send(`${server.url}/`, 'GET', { 'X-Forwarded-Proto': proto });
    expect(answer.headers['strict-transport-security']).toBe(hsts ? 'max-age=31536000' : undefined);
  });
});
