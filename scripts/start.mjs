// Starts the program the way a newcomer expects from `npm start`: the desktop window where a
// display exists, otherwise the bare server with its address printed. The TypeScript sources run
// through tsx, so a fresh clone needs no separate build step before the first start.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const desktopMain = path.join(root, 'desktop/src/main.ts');
const serverCli = path.join(root, 'api/src/start/cli.ts');
const hasDisplay =
  process.platform === 'win32' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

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
