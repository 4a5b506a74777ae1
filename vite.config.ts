import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const appRoot = path.resolve(import.meta.dirname, 'src/app');

/** Pages that exercise the platform layer in the browser tests; only built with --mode test. */
function testPages(): Record<string, string> {
  const dir = path.join(appRoot, 'test_pages');
  if (!fs.existsSync(dir)) return {};
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`test_pages/${f.slice(0, -5)}`, path.join(dir, f)]),
  );
}

/**
 * The chunk that every tool screen loads: the players, the file picker, the engine and the shared
 * steps. Left to itself the bundler names it after one of its modules (tool_steps).
 */
const TOOL_STEPS = /src[\\/]app[\\/]helpers[\\/]tool_steps\.ts$/;
const holdsToolSteps = (chunk: { isEntry: boolean; moduleIds: string[] }) => !chunk.isEntry && chunk.moduleIds.some((id) => TOOL_STEPS.test(id));

// The host serves dist/ and the /api routes from one origin, so the dev server proxies them.
export default defineConfig(({ mode }) => ({
  root: appRoot,
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: '../../dist',
    // Vite's own files go under /static: /assets is the app's packaged pictures and font.
    assetsDir: 'static',
    emptyOutDir: true,
    rollupOptions: {
      input: { main: path.join(appRoot, 'index.html'), ...(mode === 'test' ? testPages() : {}) },
      // The libraries apart from the app's own code: they change less often, and no chunk is huge.
      output: {
        chunkFileNames: (chunk) => `static/${holdsToolSteps(chunk) ? 'tool_shared' : '[name]'}-[hash].js`,
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group|stylis)[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.PLIM_PORT ?? 8790}`, ws: true },
      '/assets': { target: `http://127.0.0.1:${process.env.PLIM_PORT ?? 8790}` },
    },
  },
}));
