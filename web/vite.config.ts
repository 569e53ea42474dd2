import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server serves web/build as its web root and answers /api itself; during development Vite
// forwards /api to a locally started server so cookies stay on one origin.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'build',
    emptyOutDir: true,
    // The content security policy forbids inline scripts and data: fonts, so nothing is inlined.
    assetsInlineLimit: 0,
  },
  server: {
    // The server answers /api only for its own loopback host and origin (a page elsewhere must not
    // reach the shop's data), so the development proxy presents itself as the server's own page.
    proxy: {
      '/api': {
        target: 'http://127.0.0.1:47321',
        changeOrigin: true,
        headers: { origin: 'http://127.0.0.1:47321' },
      },
    },
  },
});
