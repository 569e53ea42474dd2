// A throwaway PostgreSQL cluster for the server-engine run of the suite: initialised into a temporary
// folder, listening on loopback at a free port, and stopped and removed when the run ends. The
// server refuses to run as root, so under root the cluster belongs to an unprivileged account.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { createDb, runMigrations } from '../../src/db/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the cluster's maintenance database, with the superuser's credentials. */
    postgresUrl: string;
  }
}

/** The migrated, empty database every test database is copied from. */
export const TEMPLATE_DATABASE = 'zelvora_template';
export const CLUSTER_USER = 'zelvora';
export const CLUSTER_PASSWORD = 'zelvora-test';

/** The server's programs: `ZELVORA_PG_BIN`, else the newest version Debian's packages installed. */
const BIN = process.env.ZELVORA_PG_BIN ?? newestDebianBin();

function newestDebianBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && Number(name) >= 15)
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return path.join(root, versions[0] ?? '15', 'bin');
}
/** The account that owns the cluster when the tests run as root. */
const RUN_AS = process.env.ZELVORA_PG_USER ?? 'postgres';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function run(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ['runuser', ['-u', RUN_AS, '--', command, ...args]] : [command, args];
  execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir() });
}

export interface Cluster {
  /** Address of the maintenance database, with the superuser's credentials. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Initialises and starts a throwaway cluster; `stop` ends it and removes its folder. `durable`
 * keeps the server's own commit durability, for measurements that compare it with the embedded one.
 */
export async function startCluster({ durable = false }: { durable?: boolean } = {}): Promise<Cluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-pg-'));
  fs.chmodSync(root, 0o755);
  const dataDir = path.join(root, 'data');
  const pwFile = path.join(root, 'password');
  fs.writeFileSync(pwFile, `${CLUSTER_PASSWORD}\n`);
  if (process.getuid?.() === 0) {
    const owner = execFileSync('id', ['-u', RUN_AS], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', RUN_AS], { encoding: 'utf8' }).trim();
    fs.chownSync(root, Number(owner), Number(group));
    fs.chownSync(pwFile, Number(owner), Number(group));
  }
  const ctl = path.join(BIN, 'pg_ctl');
  run(path.join(BIN, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    CLUSTER_USER,
    '--pwfile',
    pwFile,
    // Password checks over TCP, as a real server has them, so a wrong password is refused.
    '--auth-host=scram-sha-256',
    '--auth-local=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const port = await freePort();
  // Durability is the embedded engine's business and is tested there; a test cluster lives for one run.
  const serverOptions = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${root}`,
    '-c max_connections=500',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run(ctl, ['-D', dataDir, '-o', serverOptions, '-l', path.join(root, 'server.log'), '-w', 'start']);
  return {
    url: `postgres://${CLUSTER_USER}:${CLUSTER_PASSWORD}@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        run(ctl, ['-D', dataDir, '-m', 'immediate', 'stop']);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    const admin = await createDb({ url: cluster.url, dataDir: '', poolSize: 1 });
    try {
      await admin.client.exec(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    } finally {
      await admin.close();
    }
    const templateUrl = new URL(cluster.url);
    templateUrl.pathname = `/${TEMPLATE_DATABASE}`;
    const template = await createDb({ url: templateUrl.toString(), dataDir: '', poolSize: 1 });
    try {
      await runMigrations(template);
    } finally {
      await template.close();
    }
    project.provide('postgresUrl', cluster.url);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return () => cluster.stop();
}
