/*
 * Turns the env file asset into the configuration that AppConfig reads, or fails with an error
 * that names the cause.
 */
import { type AssetBundle, AssetNotFoundError, rootBundle } from '../platform/asset_bundle';
import { clearLoadedConfiguration, setLoadedConfiguration } from './app_config';
import { EmptyEnvFileError, EnvFileNotFoundError } from './config_errors';
import { parseEnv } from './env_parser';

const envAsset = '.env';

/** Reads the env file among the assets and makes it the loaded configuration. */
export async function loadEnvFile(bundle: AssetBundle = rootBundle): Promise<void> {
  // Cleared before the first await, so a failed load leaves AppConfig throwing instead of serving
  // the previous values.
  clearLoadedConfiguration();
  let text: string;
  try {
    text = await bundle.loadString(envAsset);
  } catch (error) {
    if (error instanceof AssetNotFoundError) throw new EnvFileNotFoundError(envAsset);
    throw error;
  }
  // Only zero length fails; a file of nothing but comments loads as an empty configuration.
  if (text.length === 0) throw new EmptyEnvFileError(envAsset);
  setLoadedConfiguration(parseEnv(text));
}
