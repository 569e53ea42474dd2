// Starts the program the way a newcomer expects from `npm start`: the desktop window where a
// display exists, otherwise the bare server with its address printed. The TypeScript sources run
// through tsx, so a fresh clone needs no separate build step before the first start.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const desktopMain = path.join(root, 'desktop/src/main.ts');
const serverCli = path.join(root, 'api/src/start/cli.ts');
const hasDisplay =
  process.platform === 'win32' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

// A fresh clone has no built client, and a pulled change may have made the build stale: build the
// screens before the first start and whenever a source is newer than the built page.
function newestChange(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'build') continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

const builtPage = path.join(root, 'web/build/index.html');
const webSources = [path.join(root, 'web'), path.join(root, 'packages/shared/src')];
if (existsSync(path.join(root, 'web/index.html'))) {
  const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
  if (Math.max(...webSources.map(newestChange)) > builtAt) {
    console.log('Zelvora: ekranlar hazırlanıyor…');
    const build = spawnSync('npm', ['run', 'build', '--workspace', 'web'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

let entry = null;
if (hasDisplay && existsSync(desktopMain)) entry = desktopMain;
else if (existsSync(serverCli)) entry = serverCli;

if (!entry) {
  console.log('Zelvora: sunucu henüz hazır değil.');
  process.exit(0);
}

const child = spawn(process.execPath, ['--import', 'tsx', entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
