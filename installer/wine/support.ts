// Windows programs under wine for the tests: a throwaway prefix whose user has Turkish letters and a
// space in the name, and processes whose output goes to files (a Windows Node given a Linux pipe
// for its output fails at its first write).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const WINE_USER = 'Ayşe Öztürk';

export function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .some((dir) => existsSync(path.join(dir, name)));
}

/** Why the Windows tests cannot run here, or null when they can. */
export function missingTools(): string | null {
  if (process.platform !== 'linux') return 'wine runs Windows programs on Linux only';
  if (!onPath('wine')) return 'wine is not installed (apt-get install wine wine64)';
  if (!onPath('makensis')) return 'makensis is not installed (apt-get install nsis)';
  return null;
}

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface Running {
  child: ChildProcess;
  exited: Promise<Finished>;
  stdoutFile: string;
  stderrFile: string;
}

export class WinePrefix {
  readonly prefix: string;
  readonly home: string;
  private runs = 0;

  constructor(readonly work: string) {
    this.prefix = path.join(work, 'prefix');
    this.home = path.join(work, 'home');
    mkdirSync(this.home, { recursive: true });
  }

  env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: this.home,
      USER: WINE_USER,
      LANG: 'C.UTF-8',
      WINEPREFIX: this.prefix,
      WINEDEBUG: '-all',
      // No menu entries or file links on the machine running the tests, no runtime downloads.
      WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=d;mshtml=d',
      ...extra,
    };
    return env;
  }

  /** The prefix's Linux folder for a Windows folder below C:. */
  drive(...pieces: string[]): string {
    return path.join(this.prefix, 'drive_c', ...pieces);
  }

  get profile(): string {
    return this.drive('users', WINE_USER);
  }

  get roaming(): string {
    return path.join(this.profile, 'AppData', 'Roaming');
  }

  get local(): string {
    return path.join(this.profile, 'AppData', 'Local');
  }

  /** The Windows name of a Linux path: below the prefix's C: drive, else on wine's Z: drive. */
  windowsPath(linuxPath: string): string {
    const driveC = this.drive();
    const relative = path.relative(driveC, linuxPath);
    if (!relative.startsWith('..') && !path.isAbsolute(relative))
      return `C:\\${relative.split(path.sep).join('\\')}`;
    return `Z:${linuxPath.split(path.sep).join('\\')}`;
  }

  start(args: string[], env: Record<string, string> = {}): Running {
    this.runs += 1;
    const stdoutFile = path.join(this.work, `run-${this.runs}.out`);
    const stderrFile = path.join(this.work, `run-${this.runs}.err`);
    const out = openSync(stdoutFile, 'w');
    const err = openSync(stderrFile, 'w');
    const child = spawn('wine', args, { env: this.env(env), stdio: ['ignore', out, err] });
    closeSync(out);
    closeSync(err);
    const exited = new Promise<Finished>((resolve) => {
      const done = (code: number | null) =>
        resolve({
          code,
          stdout: readFileSync(stdoutFile, 'utf8'),
          stderr: readFileSync(stderrFile, 'utf8'),
        });
      child.once('exit', (code) => done(code));
      child.once('error', () => done(null));
    });
    return { child, exited, stdoutFile, stderrFile };
  }

  /** Runs a program to its end; a program that outlives `timeoutMs` is killed and gives code null. */
  async run(args: string[], env: Record<string, string> = {}, timeoutMs = 120_000): Promise<Finished> {
    const running = this.start(args, env);
    const timer = setTimeout(() => running.child.kill('SIGKILL'), timeoutMs);
    try {
      const finished = await running.exited;
      return running.child.signalCode === 'SIGKILL' ? { ...finished, code: null } : finished;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A new prefix that reports itself as Windows 10, which Node requires. */
  async create(): Promise<void> {
    const boot = await this.run(['wineboot', '-i'], {}, 180_000);
    if (boot.code !== 0) throw new Error(`wineboot: ${boot.code} ${boot.stderr}`);
    const version = await this.run(['winecfg', '/v', 'win10']);
    if (version.code !== 0) throw new Error(`winecfg: ${version.code} ${version.stderr}`);
  }

  /** Ends every program of the prefix and its wineserver. */
  close(): void {
    spawnSync('wineserver', ['-k'], { env: this.env(), stdio: 'ignore', timeout: 30_000 });
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  timeoutMs: number,
  stepMs = 500,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

export async function answersHealth(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
    return response.ok;
  } catch {
    return false;
  }
}
