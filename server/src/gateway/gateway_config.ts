import path from 'node:path';
import { readSettings, type Env, type Settings } from '../settings/settings';

/** What `npm run gateway` is started with, checked once; GATEWAY_DIR made absolute. */
export type GatewayConfig = Settings<'gateway'>;

/** The gateway's settings; every mistake is one line of the SettingsError thrown. */
export function readGatewayConfig(env: Env, cwd: string): GatewayConfig {
  const settings = readSettings('gateway', env);
  return { ...settings, gatewayDir: path.resolve(cwd, settings.gatewayDir) };
}
