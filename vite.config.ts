import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The host serves dist/ and the /api routes from one origin, so the dev server proxies them.
export default defineConfig({
  root: 'src/app',
  publicDir: false,
  plugins: [react()],
  // Vite's own files go under /static: /assets is the app's packaged pictures and font.
  build: { outDir: '../../dist', assetsDir: 'static', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.PLIM_PORT ?? 8790}`, ws: true },
      '/assets': { target: `http://127.0.0.1:${process.env.PLIM_PORT ?? 8790}` },
    },
  },
});
