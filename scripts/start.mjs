// Starts the program the way a newcomer expects from `npm start`: the desktop window where a
// display exists, otherwise the bare server with its address printed. The server and the host run
// as JavaScript built from the TypeScript sources before the first start and again whenever a source
// changed (build-program.mjs), so a fresh clone needs no separate build step either.
//
// The built program runs inside this very process rather than in a child of its own: a second Node
// process would cost the machine some fifty megabytes all day for nothing but waiting on its child.
// `npm start` gives this process a young generation of 4 MB semi-spaces (`--max-semi-space-size`,
// a flag only the command line can set) instead of 16: some 25 MB less held after the five-year
// report, for no measurable cost to a receipt or a day view. Smaller still held more, not less: a
// request's passing objects outgrew it and were moved to the old generation.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { ensureScreens, PROGRAMS, isStale } from './build-program.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const buildScript = path.join(root, 'scripts/build-program.mjs');
const hasDisplay =
  process.platform === 'win32' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

// A fresh clone has no built client, and a pulled change may have made the build stale.
const screens = ensureScreens(root);
if (screens !== 0) process.exit(screens);

let entry = null;
if (hasDisplay && existsSync(path.join(root, PROGRAMS.desktop.entry))) entry = 'desktop';
else if (existsSync(path.join(root, PROGRAMS.server.entry))) entry = 'server';

if (!entry) {
  console.log('Zelvora: sunucu henüz hazır değil.');
  process.exit(0);
}

const program = PROGRAMS[entry];
const built = path.join(root, program.outfile);

/**
 * Builds what is stale in a process of its own: the bundler's work (the sources, the output, its
 * service process) is memory this process, which goes on to run the program, would never get back.
 */
function buildApart() {
  // The build writes the new shops' empty database as well; without it (removed, or not writable)
  // a new shop's folder is written by a child process, so it alone calls for no build.
  if (!Object.values(PROGRAMS).some((each) => existsSync(path.join(root, each.entry)) && isStale(each, root)))
    return true;
  const build = spawnSync(process.execPath, [buildScript], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return build.status === 0 && !isStale(program, root);
}

/** The parent of another process where the system shows it (/proc), else null. */
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the parent is the second field after it.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

// `kill` of `npm start` ends npm and its shell, not this process, which would run on as an orphan:
// a new parent means the one that started us is gone, and so must the program be. npm runs the
// script through a shell, and a `kill -9` of npm leaves that shell running as an orphan above us,
// so the shell's own parent is watched too where the system shows it.
const startedBy = process.ppid;
const startedByParent = parentOf(startedBy);
function onParentGone(stop) {
  const watch = setInterval(() => {
    if (process.ppid === startedBy && (startedByParent === null || parentOf(startedBy) === startedByParent))
      return;
    clearInterval(watch);
    stop();
  }, 500);
  watch.unref();
}

if (buildApart()) {
  // The program takes this process as if it had been started on its own: it finds itself as the
  // script that was run (so it starts, and a restart starts it again rather than this launcher),
  // and it answers its own signals with its orderly stop.
  process.argv[1] = built;
  // A lost parent is a hang-up: both programs stop in order on it, waiting for the writes and the
  // backup under way, and the emitted event reaches them on every platform.
  onParentGone(() => process.emit('SIGHUP', 'SIGHUP'));
  await import(pathToFileURL(built).href);
} else {
  // Without the build (no bundler installed, or a source that does not compile) the sources still
  // run, through the TypeScript loader, as they did before there was a build.
  const child = spawn(
    process.execPath,
    [...process.execArgv, '--import', 'tsx', path.join(root, program.entry), ...process.argv.slice(2)],
    {
      cwd: root,
      // The channel tells the program when this process is gone, however it went (even killed outright).
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    },
  );
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  onParentGone(() => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
}
