// The program as the user starts it: `npm start` in the repository, over a data root of its own, with
// no display, so that it runs the bare server. What is measured here is what the user waits for (the
// page) and what the machine gives the whole program (every process that `npm start` runs).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ensurePrograms, ensureScreens } from '../scripts/build-program.mjs';

const REPOSITORY = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const START_TIMEOUT_MS = 180_000;

/** Resident and peak resident memory of one process, in bytes, from the kernel's own account. */
interface ProcessMemory {
  pid: number;
  command: string;
  rssBytes: number;
  peakRssBytes: number;
}

function readStatus(pid: number): ProcessMemory | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return { pid, command, rssBytes: kb('VmRSS') * 1024, peakRssBytes: kb('VmHWM') * 1024 };
  } catch {
    return null;
  }
}

/** The process and all its descendants, found by walking the parent links of every process. */
function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return tree;
}

/** Running or sleeping; a zombie has ended and only waits for its parent to notice. */
function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export interface TreeMemory {
  /** Every process of the program, with its own figures. */
  processes: ProcessMemory[];
  rssBytes: number;
  /**
   * The sum of each process's own peak: never below the true peak of the whole, and above it only
   * when the processes peaked at different moments (npm and its shell barely move).
   */
  peakRssBytes: number;
}

export function treeMemory(rootPid: number): TreeMemory {
  const processes = processTree(rootPid)
    .map(readStatus)
    .filter((entry): entry is ProcessMemory => entry !== null && entry.rssBytes > 0);
  return {
    processes,
    rssBytes: processes.reduce((sum, entry) => sum + entry.rssBytes, 0),
    peakRssBytes: processes.reduce((sum, entry) => sum + entry.peakRssBytes, 0),
  };
}

/** Fetches the page and every script and style it names, as the window does before it can show. */
async function loadPage(base: string): Promise<void> {
  const page = await fetch(`${base}/`);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('<html')) throw new Error(`the page answered ${page.status}`);
  const assets = [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? '');
  await Promise.all(
    assets.map(async (asset) => {
      const reply = await fetch(`${base}${asset}`);
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`${asset} answered ${reply.status}`);
    }),
  );
}

/** The proportional share of one process's memory (shared pages split among their users), in bytes. */
function pssOf(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** How often the whole tree's share is read: a backup's peak lasts seconds, a report's a fraction. */
const PSS_SAMPLE_MS = 20;

/**
 * The memory the machine gives the whole program: the sum of every process's proportional share,
 * read every few milliseconds, so a child that lives a second (a backup's) is counted while it runs
 * and pages two processes share are counted once.
 */
class TreeShare {
  peakBytes = 0;
  nowBytes = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly rootPid: number) {
    this.timer = setInterval(() => this.sample(), PSS_SAMPLE_MS);
    this.timer.unref();
  }

  sample(): number {
    this.nowBytes = processTree(this.rootPid).reduce((sum, pid) => sum + pssOf(pid), 0);
    this.peakBytes = Math.max(this.peakBytes, this.nowBytes);
    return this.nowBytes;
  }

  /** Starts a new peak from what the tree holds now. */
  restart(): void {
    this.peakBytes = this.sample();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

export interface RunningProgram {
  url: string;
  /** From the command to the page and its scripts and styles received. */
  toPageMs: number;
  pid: number;
  memory(): TreeMemory;
  /** The whole tree's proportional share: its highest since the start (or `restartPeak`) and now. */
  share(): { peakBytes: number; nowBytes: number };
  restartPeak(): void;
  stop(): Promise<void>;
}

/**
 * Runs `npm start` over `dataRoot` and gives it once its page has been served. What a change of
 * the sources would make it build is built first and not counted: a shop's copy is built once.
 */
export async function startProgram(dataRoot: string): Promise<RunningProgram> {
  // Someone else's build of the screens in the same checkout refuses a second one for a while.
  for (let attempt = 1; ensureScreens(REPOSITORY) !== 0; attempt += 1) {
    if (attempt === 10) throw new Error('the screens did not build');
    await new Promise((resolve) => setTimeout(resolve, 5000));
  }
  await ensurePrograms(REPOSITORY);
  const began = performance.now();
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVORA_DATA_DIR: dataRoot };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: REPOSITORY,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that the stop reaches every process as a Ctrl-C in a terminal does.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const share = new TreeShare(child.pid ?? -1);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start printed no address')), START_TIMEOUT_MS);
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const address = /Zelvora (http:\/\/\S+)/.exec(seen)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    });
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code} before its address`)));
  });
  await loadPage(url);
  const toPageMs = performance.now() - began;
  const pid = child.pid ?? -1;
  return {
    url,
    toPageMs,
    pid,
    memory: () => treeMemory(pid),
    share: () => {
      share.sample();
      return { peakBytes: share.peakBytes, nowBytes: share.nowBytes };
    },
    restartPeak: () => share.restart(),
    async stop() {
      share.stop();
      // A process that outlives npm is no longer below it; the server still closing its database
      // would hold the folder against the next start.
      const every = processTree(pid);
      try {
        process.kill(-pid, 'SIGINT');
      } catch {
        // already gone
      }
      await exited;
      while (every.some(isAlive)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}
