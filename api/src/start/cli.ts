// The bare server, for a machine without a display: the same data folder as the desktop program,
// the preferred port when it is free, and an orderly stop on Ctrl-C.
import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HOST, LOG_FILE_NAME, startServer } from './index.ts';

export const PREFERRED_PORT = 47321;
const APP_FOLDER = 'Zelvora';

/** The per-user data root: `ZELVORA_DATA_DIR`, else `Zelvora` in the platform's place for app data. */
export function dataRootOf(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.ZELVORA_DATA_DIR) return path.resolve(env.ZELVORA_DATA_DIR);
  const home = os.homedir();
  if (platform === 'win32')
    return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_FOLDER);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_FOLDER);
  // The desktop program keeps its shop in the XDG configuration folder (the roaming place of other
  // systems); the bare server must open the same shop, not a second empty one.
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_FOLDER);
}

/** Whether nothing listens on the port yet; the answer can change the moment after. */
export function portIsFree(port: number, host = DEFAULT_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  const root = dataRootOf();
  const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const webBuild = path.join(repository, 'web', 'build');
  const port = (await portIsFree(PREFERRED_PORT)) ? PREFERRED_PORT : 0;

  const server = await startServer({
    dataDir: path.join(root, 'data'),
    host: DEFAULT_HOST,
    port,
    webDir: existsSync(path.join(webBuild, 'index.html')) ? webBuild : null,
    backupDir: path.join(root, 'yedekler'),
    logger: { level: 'warn', file: path.join(root, LOG_FILE_NAME) },
  });
  console.log(`Zelvora ${server.url}`);

  // A Ctrl-C in a terminal reaches this process twice (from the terminal and from `npm start`
  // passing it on); both wait for the same stop instead of the second one cutting it short.
  const shutDown = (): void => {
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
