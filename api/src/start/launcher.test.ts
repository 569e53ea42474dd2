import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const REPOSITORY = path.resolve(fileURLToPath(import.meta.url), '../../../..');

/**
 * A stand-in for a built program: it says where it runs and how it was started, and stops in order
 * on a hang-up, leaving a mark that it did.
 */
const FAKE_PROGRAM = (label: string) => `
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
const report = {
  label: ${JSON.stringify(label)},
  pid: process.pid,
  script: process.argv[1],
  self: fileURLToPath(import.meta.url),
  args: process.argv.slice(2),
};
console.log('Zelvora http://127.0.0.1:1 ' + JSON.stringify(report));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    fs.writeFileSync(process.env.STOP_MARK, signal);
    process.exit(0);
  });
}
setInterval(() => {}, 1000);
`;

/**
 * What `npm start` is to the launcher: a parent that starts it, directly or through a shell as npm
 * does, and can itself be killed outright.
 */
const PARENT = `
const { spawn } = require('node:child_process');
const [mode, ...args] = process.argv.slice(1);
const quoted = [process.execPath, ...args].map((arg) => JSON.stringify(arg)).join(' ');
const launcher =
  mode === 'shell'
    ? spawn('sh', ['-c', quoted + '; exit $?'], { stdio: ['ignore', 'inherit', 'inherit'] })
    : spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'] });
console.log('launcher ' + launcher.pid);
launcher.on('exit', () => process.exit(0));
`;

interface Report {
  label: string;
  pid: number;
  script: string;
  self: string;
  args: string[];
}

const HOUR_AGO = new Date(Date.now() - 3_600_000);

/**
 * A checkout of its own with the real launcher and build script and the installed packages, whose
 * programs are given as built files (newer than every source) or as sources alone.
 */
function checkout(programs: { built?: Record<string, string>; sources?: Record<string, string> }): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-launcher-'));
  for (const file of ['scripts/start.mjs', 'scripts/build-program.mjs']) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.copyFileSync(path.join(REPOSITORY, file), path.join(root, file));
    fs.utimesSync(path.join(root, file), HOUR_AGO, HOUR_AGO);
  }
  fs.symlinkSync(path.join(REPOSITORY, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  const entries = {
    'api/src/start/cli.ts': 'api/dist/start/cli.js',
    'desktop/src/main.ts': 'desktop/dist/main.js',
  };
  for (const [source, outfile] of Object.entries(entries)) {
    fs.mkdirSync(path.join(root, path.dirname(source)), { recursive: true });
    fs.writeFileSync(path.join(root, source), programs.sources?.[source] ?? FAKE_PROGRAM('source'));
    fs.utimesSync(path.join(root, source), HOUR_AGO, HOUR_AGO);
    const built = programs.built?.[outfile];
    if (built !== undefined) {
      fs.mkdirSync(path.join(root, path.dirname(outfile)), { recursive: true });
      fs.writeFileSync(path.join(root, outfile), built);
    }
  }
  return root;
}

const running: ChildProcess[] = [];
const roots: string[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts the launcher of `root` under a parent and gives both pids and the program's report. */
async function launch(
  root: string,
  display: string | null,
  through: 'direct' | 'shell' = 'direct',
): Promise<{ parent: ChildProcess; launcherPid: number; report: Report; stopMark: string }> {
  const stopMark = path.join(root, 'stopped');
  const env: NodeJS.ProcessEnv = { ...process.env, STOP_MARK: stopMark };
  delete env['DISPLAY'];
  delete env['WAYLAND_DISPLAY'];
  if (display) env['DISPLAY'] = display;
  const parent = spawn(
    process.execPath,
    ['-e', PARENT, through, path.join(root, 'scripts/start.mjs'), '--extra'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.push(parent);
  let seen = '';
  let problems = '';
  parent.stderr?.on('data', (chunk: Buffer) => (problems += chunk.toString('utf8')));
  const result = await new Promise<{ launcherPid: number; report: Report }>((resolve, reject) => {
    parent.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const pid = /launcher (\d+)/.exec(seen)?.[1];
      const report = /Zelvora http:\S+ (\{.*\})/.exec(seen)?.[1];
      if (pid && report) resolve({ launcherPid: Number(pid), report: JSON.parse(report) as Report });
    });
    parent.once('exit', () => reject(new Error(`the launcher ended before the program spoke: ${problems}`)));
  });
  return { parent, ...result, stopMark };
}

async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  for (const end = Date.now() + limitMs; !condition() && Date.now() < end;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Nothing here depends on the time zone; the suite runs it in one.
describe.skipIf(process.platform === 'win32' || process.env['TZ'] !== 'UTC')('npm start', () => {
  it.each([
    { case: 'the bare server without a display', display: null, outfile: 'api/dist/start/cli.js' },
    { case: 'the desktop host with one', display: ':99', outfile: 'desktop/dist/main.js' },
  ])(
    'runs $case, built, inside its own process, as the script that was started',
    async ({ display, outfile }) => {
      const root = checkout({
        built: {
          'api/dist/start/cli.js': FAKE_PROGRAM('server'),
          'desktop/dist/main.js': FAKE_PROGRAM('desktop'),
        },
      });
      roots.push(root);
      const { launcherPid, report } = await launch(root, display);
      expect(report.label).toBe(outfile.startsWith('api') ? 'server' : 'desktop');
      // One process for the launcher and the program: no second runtime held all day.
      expect(report.pid).toBe(launcherPid);
      // The program finds itself as the started script (a restart starts it, not the launcher).
      expect(report.script).toBe(report.self);
      expect(report.self).toBe(fs.realpathSync(path.join(root, outfile)));
      expect(report.args).toEqual(['--extra']);
    },
    60_000,
  );

  it.each(['direct', 'shell'] as const)(
    'stops the program in order when whoever started it (%s) is killed outright',
    async (through) => {
      const root = checkout({ built: { 'api/dist/start/cli.js': FAKE_PROGRAM('server') } });
      roots.push(root);
      const { parent, report, stopMark } = await launch(root, null, through);
      expect(alive(report.pid)).toBe(true);
      parent.kill('SIGKILL');
      await until(() => !alive(report.pid));
      expect(alive(report.pid)).toBe(false);
      // It went through the program's own orderly stop, not a kill.
      expect(['SIGINT', 'SIGTERM', 'SIGHUP']).toContain(fs.readFileSync(stopMark, 'utf8'));
    },
    60_000,
  );

  it('builds a stale program in a process of its own, then runs the new build inside its own', async () => {
    const root = checkout({
      built: { 'api/dist/start/cli.js': FAKE_PROGRAM('old build') },
      sources: {
        'api/src/start/cli.ts': FAKE_PROGRAM('rebuilt').replace('const report =', 'const report: object ='),
      },
    });
    roots.push(root);
    // The source changed after the build was made.
    fs.utimesSync(
      path.join(root, 'api/dist/start/cli.js'),
      new Date(Date.now() - 7_200_000),
      new Date(Date.now() - 7_200_000),
    );
    const { launcherPid, report } = await launch(root, null);
    expect(report.label).toBe('rebuilt');
    expect(report.pid).toBe(launcherPid);
    // The bundler's service is gone with the build's own process, not kept beside the program.
    const children = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((name) => {
        try {
          const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === launcherPid;
        } catch {
          return false;
        }
      });
    expect(children).toEqual([]);
  }, 60_000);

  it('runs the sources through the loader in a child when no build can be made, and stops it with itself', async () => {
    const root = checkout({});
    roots.push(root);
    // Nowhere to write the build to.
    fs.writeFileSync(path.join(root, 'api/dist'), '');
    const { parent, launcherPid, report, stopMark } = await launch(root, null);
    expect(report.label).toBe('source');
    expect(report.pid).not.toBe(launcherPid);
    expect(report.args).toEqual(['--extra']);
    parent.kill('SIGKILL');
    await until(() => !alive(launcherPid) && !alive(report.pid));
    expect([alive(launcherPid), alive(report.pid)]).toEqual([false, false]);
    expect(['SIGINT', 'SIGTERM', 'SIGHUP']).toContain(fs.readFileSync(stopMark, 'utf8'));
  }, 60_000);
});
