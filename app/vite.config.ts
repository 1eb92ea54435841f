import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { envFileForBackend } from './tools/backend_env';

/** `npm start` runs the backend on a chosen port; the dev server then answers the env file for it. */
function backendEnvFile(): Plugin {
  return {
    name: 'lekhora-backend-env',
    configureServer(server) {
      const backendUrl = process.env['LEKHORA_BACKEND_URL'];
      if (!backendUrl) return;
      server.middlewares.use('/.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(envFileForBackend(backendUrl));
      });
    },
  };
}

export default defineConfig({
  // Relative base: the same build runs from the Capacitor WebView and from any web path.
  base: './',
  // One page and no routes: a missing asset answers 404 instead of index.html.
  appType: 'mpa',
  plugins: [react(), backendEnvFile()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
