import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startAppServer } from './app_server';
import { repoRoot, startBackend } from './backend';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    backendDataDir: string;
    distDir: string;
  }
}

export default async function setup(project: TestProject) {
  // Each run builds into its own folder, so runs side by side never share a build.
  const buildRoot = process.env.E2E_DIST ? null : mkdtempSync(join(tmpdir(), 'lekhora-dist-'));
  const distDir = process.env.E2E_DIST ?? join(buildRoot ?? '', 'dist');
  if (buildRoot) {
    // The build's own report is printed only when it fails (execFileSync throws with its output).
    // Built as for a deployment: the test runner's NODE_ENV would keep Workbox's debug logging.
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', distDir, '--emptyOutDir'], {
      cwd: repoRoot,
      stdio: 'pipe',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  const app = await startAppServer(distDir);
  const backend = await startBackend(app.url);
  app.setBackend(backend.url);
  project.provide('appUrl', app.url);
  project.provide('backendUrl', backend.url);
  project.provide('backendDataDir', backend.dataDir);
  project.provide('distDir', distDir);
  return async () => {
    await backend.stop();
    await app.close();
    if (buildRoot) rmSync(buildRoot, { recursive: true, force: true });
  };
}
