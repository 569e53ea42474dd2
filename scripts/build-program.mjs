// Builds the server and the desktop host into plain JavaScript, once, so that the program starts
// without compiling TypeScript on every start (a loader costs seconds and tens of megabytes each
// time). `npm start` calls it before the first start and whenever a source is newer than the build;
// `node scripts/build-program.mjs` builds by hand.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * Each program is one file. The server's sits as deep below the repository as its source does, so
 * that the paths its entry computes from its own place (the repository, the web build) still hold.
 */
export const PROGRAMS = {
  server: { entry: 'api/src/start/cli.ts', outfile: 'api/dist/start/cli.js' },
  desktop: { entry: 'desktop/src/main.ts', outfile: 'desktop/dist/main.js' },
};

/** Everything whose change calls for a new build. */
const SOURCES = [
  'api/src',
  'desktop/src',
  'packages/shared/src',
  'package-lock.json',
  'scripts/build-program.mjs',
];

/**
 * Packages that find files beside their own code at run time (the engine its WebAssembly and data
 * files, the browser driver its protocol files) stay outside the bundle and are loaded from
 * node_modules as they are.
 */
const KEEP_OUTSIDE = ['@electric-sql/pglite', 'playwright-core'];

/** The latest change of a file below `target`, build outputs and installed packages left out. */
function newestChange(target, skip = ['dist']) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || skip.includes(entry.name)) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry.name), skip));
  }
  return newest;
}

/** Whether a program is missing or older than a source it is built from. */
export function isStale(program, base = root) {
  const out = path.join(base, program.outfile);
  if (!existsSync(out)) return true;
  const builtAt = statSync(out).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(base, source)) > builtAt);
}

const isTestFile = (file) => /\.test\.tsx?$/.test(file);

/**
 * A module that finds a file from its own address (`import.meta.url`: the migrations beside the
 * server, the desktop's package.json) must still find it from inside the bundle. Every such address
 * is rewritten to the module's original place, written relative to the bundle, so the build stays
 * valid wherever the checkout is moved. The entry keeps its own address: it compares it with the
 * script that was started.
 */
function ownAddressPlugin(entry, outfile) {
  const outDir = path.dirname(outfile);
  return {
    name: 'own-address',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`) || isTestFile(args.path))
          return undefined;
        let contents = readFileSync(args.path, 'utf8');
        if (path.resolve(args.path) !== path.resolve(entry) && contents.includes('import.meta.url')) {
          const relative = path.relative(outDir, args.path).split(path.sep).join('/');
          contents = contents.replaceAll(
            'import.meta.url',
            `new URL(${JSON.stringify(relative)}, import.meta.url).href`,
          );
        }
        return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
}

/**
 * The empty database a new shop's folder is copied from, written beside the built server by the
 * engine's own first run in a process of its own (api/src/db/new-folder.ts explains why), with the
 * engine version that wrote it in the stamp beside it.
 */
export const EMPTY_DATABASE = {
  script: 'api/src/db/new-folder.mjs',
  folder: 'api/dist/new-database',
  stamp: 'api/dist/new-database.json',
};

/** Whether the empty database is missing or older than the installed packages. */
export function emptyDatabaseIsStale(base = root) {
  if (!existsSync(path.join(base, EMPTY_DATABASE.script))) return false;
  const stamp = path.join(base, EMPTY_DATABASE.stamp);
  if (!existsSync(stamp)) return true;
  return newestChange(path.join(base, 'package-lock.json')) > statSync(stamp).mtimeMs;
}

/** Writes the empty database anew; gives whether it could (a shop is then made by a child). */
export function writeEmptyDatabase(base = root) {
  const script = path.join(base, EMPTY_DATABASE.script);
  if (!existsSync(script)) return false;
  const folder = path.join(base, EMPTY_DATABASE.folder);
  const stamp = path.join(base, EMPTY_DATABASE.stamp);
  const work = `${folder}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true, mode: 0o700 });
  const run = spawnSync(process.execPath, ['--liftoff-only', script, work], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) {
    rmSync(work, { recursive: true, force: true });
    return false;
  }
  const engine = createRequire(script).resolve('@electric-sql/pglite');
  const { version } = JSON.parse(readFileSync(path.join(path.dirname(engine), '..', 'package.json'), 'utf8'));
  // The stamp goes first and comes last: a folder without a stamp is never copied.
  rmSync(stamp, { force: true });
  rmSync(folder, { recursive: true, force: true });
  renameSync(work, folder);
  writeFileSync(stamp, `${JSON.stringify({ engine: version })}\n`);
  return true;
}

/** Builds one program; the bundle appears under its name only once it is complete. */
export async function buildProgram(program, base = root) {
  const { build } = await import('esbuild');
  const entry = path.join(base, program.entry);
  // An outfile given as an absolute path (a test building elsewhere) is taken as it is.
  const outfile = path.resolve(base, program.outfile);
  const result = await build({
    entryPoints: [entry],
    write: false,
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: KEEP_OUTSIDE,
    // Packages written for require() need it, and their own file name, inside an ES module.
    banner: {
      js: [
        `import { createRequire as __zelvoraRequire } from 'node:module';`,
        `const require = __zelvoraRequire(import.meta.url);`,
      ].join('\n'),
    },
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [ownAddressPlugin(entry, outfile)],
  });
  mkdirSync(path.dirname(outfile), { recursive: true });
  // The map first and the program last: a start that finds the program finds it whole.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(a.path === outfile) - Number(b.path === outfile),
  );
  for (const file of files) {
    writeFileSync(`${file.path}.tmp`, file.contents);
    renameSync(`${file.path}.tmp`, file.path);
  }
  return outfile;
}

/**
 * Builds the screens before the first start and whenever a source is newer than the built page;
 * gives the build's exit status, 0 when nothing had to be done.
 */
export function ensureScreens(base = root) {
  if (!existsSync(path.join(base, 'web/index.html'))) return 0;
  const builtPage = path.join(base, 'web/build/index.html');
  const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
  const newest = Math.max(
    ...[path.join(base, 'web'), path.join(base, 'packages/shared/src')].map((dir) =>
      newestChange(dir, ['build']),
    ),
  );
  if (newest <= builtAt) return 0;
  console.log('Zelvora: ekranlar hazırlanıyor…');
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'web'], {
    cwd: base,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return build.status ?? 1;
}

/** Builds every program that is missing or stale and gives the paths of the built files. */
export async function ensurePrograms(base = root) {
  const built = {};
  let bundled = false;
  for (const [name, program] of Object.entries(PROGRAMS)) {
    if (existsSync(path.join(base, program.entry)) && isStale(program, base)) {
      await buildProgram(program, base);
      bundled = true;
    }
    built[name] = path.join(base, program.outfile);
  }
  // The bundler keeps a service process of several hundred megabytes waiting for more work; the
  // launcher lives as long as the program, so it would hold that memory all day.
  if (bundled) (await import('esbuild')).stop();
  if (emptyDatabaseIsStale(base)) writeEmptyDatabase(base);
  return built;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  for (const program of Object.values(PROGRAMS)) {
    if (existsSync(path.join(root, program.entry))) console.log(await buildProgram(program));
  }
  if (emptyDatabaseIsStale() && writeEmptyDatabase()) console.log(path.join(root, EMPTY_DATABASE.folder));
}
