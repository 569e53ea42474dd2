// The parent's side of bench/server-alone.ts.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The flags `npm start` runs the server with: a young generation of 4 MB, the baseline compiler. */
export const START_FLAGS = ['--max-semi-space-size=4', '--liftoff-only'] as const;

/**
 * Instances come only from `start`, so holding one means the child has already reported its
 * address.
 */
export class AloneServer {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Options reach the child as its own arguments: `['--flush', '2']` becomes a `flushDelayMs` of 2
   * there.
   */
  static start(dataDir: string, options: string[] = []): Promise<AloneServer> {
    const child = fork(path.join(BENCH_DIR, 'server-alone.ts'), [dataDir, ...options], {
      execArgv: [...START_FLAGS, '--import', 'tsx'],
    });
    // Whichever comes first settles the promise: the address, a failed fork or an early exit. A
    // later exit changes nothing here.
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
      child.once('message', (reply: { url?: string }) => {
        if (reply.url) resolve(new AloneServer(child, reply.url));
      });
    });
  }

  /**
   * Replies carry no id and the next message is taken as the answer, so let one call finish before
   * making another.
   */
  private ask<T>(cmd: 'forces' | 'stop'): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (reply: T) => resolve(reply));
      this.child.send({ cmd });
    });
  }

  async logForces(): Promise<number> {
    return (await this.ask<{ logForces: number }>('forces')).logForces;
  }

  /**
   * Resolves on the child's reply, sent once its server has stopped; the child then exits by
   * itself.
   */
  async stop(): Promise<void> {
    this.child.removeAllListeners('exit');
    await this.ask('stop');
  }
}

const CLI = path.join(BENCH_DIR, '..', 'api', 'src', 'start', 'cli.ts');

/**
 * Port 0 lets the system choose. The probe is closed before the number is handed on, as the
 * program must bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The program through its own command line, as a chain runs it. */
export async function startChainProgram(
  url: string,
  size: number,
  root: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // The four settings come after the inherited environment, so they win over variables of the same
  // name.
  const child = spawn(process.execPath, [...START_FLAGS, '--import', 'tsx', CLI], {
    env: {
      ...process.env,
      DATABASE_URL: url,
      ZELVORA_WORKERS: String(size),
      ZELVORA_DATA_DIR: root,
      ZELVORA_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    // Output arrives in arbitrary pieces, so the search covers all text so far. The listener stays
    // on afterwards, which keeps the pipe drained.
    child.stdout!.on('data', (text: string) => {
      out += text;
      const found = /Zelvora (http:\/\/\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the program ended with ${code}`)));
  });
  // Every process of the chain listens before the load starts.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  // The caller owns the child from here and has to end it.
  return { base, child };
}
