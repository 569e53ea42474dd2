// The bare server, for a machine without a display: the same data folder as the desktop program,
// the preferred port when it is free, and an orderly stop on Ctrl-C.
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { translate } from '@zelvora/shared/i18n';
import { restrictToOwner } from '../db/modes.ts';
import { chainMember, chainSizeOf, runChain } from './chain.ts';
import { keepEngineOnBaselineCompiler } from './engine-tier.ts';
import { startFailureText } from './failure.ts';
import { DEFAULT_HOST, LOG_FILE_NAME, startServer, type ServerConfig, type ServerHandle } from './index.ts';
import { machineCodeIn } from './machine-code.ts';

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

/** A port nothing listens on at this moment, chosen by the system. */
function anyFreePort(host = DEFAULT_HOST): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host, exclusive: true }, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether nothing listens on the port yet; the answer can change the moment after. */
export function portIsFree(port: number, host = DEFAULT_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * The data root as the desktop program makes it: the user's alone, with the machine code in it.
 * An existing root made before files were kept private is repaired here.
 */
export async function prepareDataRoot(root: string): Promise<string> {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  restrictToOwner(root);
  return machineCodeIn(root);
}

/**
 * A failed start as the desktop shows it, on the terminal: the Turkish text with its advice and
 * the failure's message, never a stack. The whole failure goes to the log, when there is one.
 */
export function reportStartFailure(
  error: unknown,
  logFile: string | null,
  write: (text: string) => void = (text) => void process.stderr.write(text),
): void {
  write(`${translate('desktop.startFailedTitle')}\n\n${startFailureText(error)}\n`);
  if (!logFile) return;
  try {
    const err =
      error instanceof Error
        ? {
            type: error.name,
            message: error.message,
            stack: error.stack,
            code: (error as NodeJS.ErrnoException).code,
          }
        : { message: String(error) };
    appendFileSync(
      logFile,
      `${JSON.stringify({ level: 'error', time: new Date().toISOString(), msg: 'başlatılamadı', err })}\n`,
      { mode: 0o600 },
    );
  } catch {
    // A log that cannot be written (a full disk, no permission) is what the text above already says.
  }
}

/**
 * The counters of a shop's network reach the bare server through these variables: the certificate
 * and key files, or the address of the reverse proxy that does HTTPS, and the host names they use
 * (comma-separated).
 */
export function networkConfigOf(env: NodeJS.ProcessEnv): Partial<ServerConfig> {
  const config: Partial<ServerConfig> = {};
  if (env.ZELVORA_TLS_CERT && env.ZELVORA_TLS_KEY) {
    config.tls = { certFile: env.ZELVORA_TLS_CERT, keyFile: env.ZELVORA_TLS_KEY };
  }
  if (env.ZELVORA_TRUSTED_PROXY) config.trustedProxy = env.ZELVORA_TRUSTED_PROXY;
  const hosts = (env.ZELVORA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (hosts.length > 0) config.allowedHosts = hosts;
  return config;
}

async function main(): Promise<void> {
  keepEngineOnBaselineCompiler();
  // Everything this process creates (the database, backups, the log) is the user's alone.
  if (process.platform !== 'win32') process.umask(0o077);
  const root = dataRootOf();
  const logFile = path.join(root, LOG_FILE_NAME);
  const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const webBuild = path.join(repository, 'web', 'build');

  const member = chainMember();
  const chainSize = member ? 1 : chainSizeOf(process.env);
  if (chainSize > 1) {
    // The processes of a chain listen on one port, chosen here once for all of them.
    try {
      await prepareDataRoot(root);
      const port = process.env.ZELVORA_PORT
        ? Number(process.env.ZELVORA_PORT)
        : (await portIsFree(PREFERRED_PORT))
          ? PREFERRED_PORT
          : await anyFreePort();
      runChain(chainSize, port);
    } catch (error) {
      reportStartFailure(error, existsSync(root) ? logFile : null);
      process.exit(1);
    }
    return;
  }

  let server: ServerHandle;
  try {
    const machineCode = await prepareDataRoot(root);
    const port = (await portIsFree(PREFERRED_PORT)) ? PREFERRED_PORT : 0;
    server = await startServer({
      dataDir: path.join(root, 'data'),
      host: process.env.ZELVORA_HOST || DEFAULT_HOST,
      port: process.env.ZELVORA_PORT ? Number(process.env.ZELVORA_PORT) : port,
      anyPortIfTaken: !process.env.ZELVORA_PORT,
      webDir: existsSync(path.join(webBuild, 'index.html')) ? webBuild : null,
      backupDir: path.join(root, 'yedekler'),
      logger: { level: 'warn', file: logFile },
      config: { machineCode, ...networkConfigOf(process.env) },
      backgroundTasks: !member || member.index === 0,
    });
  } catch (error) {
    reportStartFailure(error, existsSync(root) ? logFile : null);
    process.exit(1);
  }
  if (!member || member.index === 0) console.log(`Zelvora ${server.url}`);

  // A Ctrl-C in a terminal reaches this process twice (from the terminal and from `npm start`
  // passing it on); both wait for the same stop instead of the second one cutting it short.
  const shutDown = (): void => {
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
  process.on('SIGHUP', shutDown);
  // Started by another program with a channel to it (the launcher's fallback through the TypeScript
  // loader, a test): when that process ends, however it ends, so does this one, rather than holding
  // the shop's folder without anyone to stop it. Run inside the launcher, a lost parent is a SIGHUP.
  process.on('disconnect', shutDown);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    reportStartFailure(error, null);
    process.exit(1);
  });
}
