import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Hands an address to the system's default browser, as an argument and never through a shell. */
export function openExternal(address: string, platform = process.platform): void {
  const [command, args] =
    platform === 'win32'
      ? ['rundll32.exe', ['url.dll,FileProtocolHandler', address]]
      : platform === 'darwin'
        ? ['open', [address]]
        : ['xdg-open', [address]];
  const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
  child.on('error', () => undefined);
  child.unref();
}

/** Starts this program again the way it was started, on its own, once this copy has let go. */
export function relaunch(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    cwd: process.cwd(),
    env: process.env,
  });
  child.on('error', () => undefined);
  child.unref();
}

export function documentsDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.XDG_DOCUMENTS_DIR || path.join(os.homedir(), 'Documents');
}

/** Whether a listener could be opened on the port just now; it is closed again at once. */
export function probePort(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}
