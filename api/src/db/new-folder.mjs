// Writes a new, empty database folder and ends. The engine's first run (its initdb) grows its memory
// to some 600 MB, which a WebAssembly engine never gives back; run in the server's own process that
// would stay held all day. A process of its own gives it all back when it ends. Plain JavaScript, so
// that the built program runs it without the TypeScript loader.
import { PGlite } from '@electric-sql/pglite';

const folder = process.argv[2];
if (!folder) {
  console.error('usage: new-folder.mjs <folder>');
  process.exit(2);
}
const engine = new PGlite(folder);
await engine.waitReady;
await engine.close();
