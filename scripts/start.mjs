// Starts the program the way a newcomer expects from `npm start`: the desktop window where a
// display exists, otherwise the bare server with its address printed. The server and the host run
// as JavaScript built from the TypeScript sources before the first start and again whenever a source
// changed (build-program.mjs), so a fresh clone needs no separate build step either.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ensurePrograms, ensureScreens } from './build-program.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const desktopMain = path.join(root, 'desktop/src/main.ts');
const serverCli = path.join(root, 'api/src/start/cli.ts');
const hasDisplay =
  process.platform === 'win32' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

// A fresh clone has no built client, and a pulled change may have made the build stale.
const screens = ensureScreens(root);
if (screens !== 0) process.exit(screens);

let entry = null;
if (hasDisplay && existsSync(desktopMain)) entry = 'desktop';
else if (existsSync(serverCli)) entry = 'server';

if (!entry) {
  console.log('Zelvora: sunucu henüz hazır değil.');
  process.exit(0);
}

// Without the build (no bundler installed, or a source that does not compile) the sources still
// run, through the TypeScript loader, as they did before there was a build.
let command = ['--import', 'tsx', entry === 'desktop' ? desktopMain : serverCli];
try {
  const built = await ensurePrograms(root);
  command = [built[entry]];
} catch (error) {
  console.error(error);
}

const child = spawn(process.execPath, [...command, ...process.argv.slice(2)], {
  cwd: root,
  // The channel tells the program when this process is gone, however it went (even killed outright).
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
// `kill` of `npm start` ends npm and its shell, not this process, which would run on as an orphan
// with the program under it: a new parent means the one that started us is gone, and so must we be.
const startedBy = process.ppid;
setInterval(() => {
  if (process.ppid !== startedBy) child.kill('SIGTERM');
}, 500).unref();
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
