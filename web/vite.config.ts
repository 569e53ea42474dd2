import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { routes as routeTable } from '../packages/shared/src/api/routes.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files the server sends as text, which compress; fonts and images already are. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt)$/;
/** Smaller files are sent as they are: a compressed copy would save less than its headers. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a Brotli and a gzip copy beside every text file of the build, at the top quality, which
 * is paid once here instead of at each load; the server sends the copy the browser takes.
 */
function precompressed(): Plugin {
  return {
    name: 'zelvora-precompressed',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.resolve('build');
      await Promise.all(
        Object.keys(bundle)
          .filter((fileName) => COMPRESSIBLE.test(fileName))
          .map(async (fileName) => {
            const file = path.join(outDir, fileName);
            const content = await readFile(file);
            if (content.length < COMPRESS_FROM_BYTES) return;
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
      );
    },
  };
}

const ROUTE_TABLE = fileURLToPath(new URL('../packages/shared/src/api/routes.ts', import.meta.url));

/**
 * The screens call a route by its name and need only its method and path at run time; the table's
 * schemas, and the schema library they are built with, are the server's. This gives the screens
 * the table as names, methods and paths, taken from the table itself when the page is built, so it
 * cannot drift from it, and the page no longer builds every schema before its first request. The
 * types are the table's own: the type check still reads the whole entry of every call.
 */
function routePathsOnly(): Plugin {
  const paths = Object.fromEntries(
    Object.entries(routeTable).map(([name, entry]) => [name, { method: entry.method, path: entry.path }]),
  );
  return {
    name: 'zelvora-route-paths',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== ROUTE_TABLE) return null;
      return [
        `export * from './route-kit.ts';`,
        `export const routes = ${JSON.stringify(paths)};`,
        `export const routeEntries = Object.entries(routes);`,
      ].join('\n');
    },
  };
}

// The server serves web/build as its web root and answers /api itself; during development Vite
// forwards /api to a locally started server so cookies stay on one origin.
export default defineConfig({
  plugins: [routePathsOnly(), react(), precompressed()],
  build: {
    outDir: 'build',
    emptyOutDir: true,
    // The content security policy forbids inline scripts and data: fonts, so nothing is inlined.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // The libraries apart from the program's own code: they change with an upgrade, not with
        // every update, so the window keeps them cached across updates. The screens other than the
        // day are chunks of their own, fetched when first opened (shell/screens.tsx).
        codeSplitting: { groups: [{ name: 'vendor', test: /node_modules/ }] },
      },
    },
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
