import { startAppServer, type AppServer } from '../harness/app_server';
import { startBackend, type Backend } from '../harness/backend';
import { buildForProduction, type ProductionBuild } from './production_build';

export interface BenchStage {
  readonly production: ProductionBuild;
  readonly app: AppServer;
  readonly backend: Backend;
  /** Stops the backend and the app's server, and removes the build. */
  close(): Promise<void>;
}

/**
 * The production build on a static server of its own, pointed at a fresh seeded backend.
 * `seeding` is said once the build is served and the catalogue starts to be seeded.
 */
export async function startBenchStage({
  benchEntry,
  seeding,
}: {
  readonly benchEntry?: { readonly name: string; readonly path: string };
  readonly seeding?: string;
} = {}): Promise<BenchStage> {
  const production = await buildForProduction(benchEntry);
  const app = await startAppServer(production.distDir);
  if (seeding !== undefined) console.log(seeding);
  const backend = await startBackend(app.url);
  app.setBackend(backend.url);
  return {
    production,
    app,
    backend,
    async close() {
      await backend.stop();
      await app.close();
      production.remove();
    },
  };
}
