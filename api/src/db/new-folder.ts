import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./new-folder.mjs', import.meta.url));

/**
 * The empty database the build writes once beside the built server (build-program.mjs), with the
 * engine's version it was written by beside it: a new shop's folder is a copy of it, which takes no
 * engine memory at all. Its stamp, `<folder>.json`, is written last and names the engine version.
 */
export const EMPTY_DATABASE = fileURLToPath(new URL('../../dist/new-database', import.meta.url));

/** The installed engine's version: a folder written by another one may not open with this one. */
export function engineVersion(): string {
  const require = createRequire(import.meta.url);
  const main = require.resolve('@electric-sql/pglite');
  const manifest = path.join(path.dirname(main), '..', 'package.json');
  return (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string }).version;
}

function templateFits(template: string): boolean {
  try {
    const stamp = JSON.parse(fs.readFileSync(`${template}.json`, 'utf8')) as { engine?: string };
    return stamp.engine === engineVersion() && fs.existsSync(path.join(template, 'PG_VERSION'));
  } catch {
    return false;
  }
}

/** Where the child writes a folder before it takes the database folder's name. */
export function workFolderPrefix(dataDir: string): string {
  return `.${path.basename(path.resolve(dataDir))}-yeni-`;
}

function runChild(folder: string): Promise<boolean> {
  return new Promise((resolve) => {
    // The engine's baseline compiler only: the child compiles the engine for one run and ends.
    const child = spawn(process.execPath, ['--liftoff-only', SCRIPT, folder], {
      stdio: 'ignore',
      windowsHide: true,
    });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

function copyTemplate(template: string, work: string): boolean {
  try {
    fs.cpSync(template, work, { recursive: true });
    return true;
  } catch {
    // Half a copy is no database: the child writes the folder anew.
    fs.rmSync(work, { recursive: true, force: true });
    fs.mkdirSync(work, { mode: 0o700 });
    return false;
  }
}

/**
 * Writes a new database folder at `dataDir` without the engine of this process: a copy of the
 * build's empty database where it fits this engine, else written by a short-lived process of its
 * own. The caller holds the folder's lock and has found it empty or missing. The engine's first run
 * grows its memory to some 600 MB and a WebAssembly engine never hands memory back, so run here it
 * would stay held for as long as the program runs; the child's ends with it. Gives false, with
 * nothing left behind, when neither could (no way to start a process, an engine that refused): the
 * caller then lets the engine write the folder itself, as before, and reports what goes wrong there.
 */
export async function buildNewFolderApart(dataDir: string, template = EMPTY_DATABASE): Promise<boolean> {
  const target = path.resolve(dataDir);
  const parent = path.dirname(target);
  const prefix = workFolderPrefix(target);
  // Only a holder of this folder's lock writes these, and the caller holds it: any found are what a
  // start that died half-way left.
  for (const name of fs.readdirSync(parent)) {
    if (name.startsWith(prefix)) fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
  const work = path.join(parent, `${prefix}${process.pid}`);
  fs.mkdirSync(work, { mode: 0o700 });
  try {
    const copied = templateFits(template) && copyTemplate(template, work);
    if (!copied && !(await runChild(work))) {
      fs.rmSync(work, { recursive: true, force: true });
      return false;
    }
    if (!fs.existsSync(path.join(work, 'PG_VERSION'))) {
      fs.rmSync(work, { recursive: true, force: true });
      return false;
    }
    // The empty folder, when there is one, gives its place to the written one whole, so the folder
    // never holds half a database under its own name.
    if (fs.existsSync(target)) fs.rmdirSync(target);
    fs.renameSync(work, target);
    return true;
  } catch {
    fs.rmSync(work, { recursive: true, force: true });
    return false;
  }
}
