import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildProgram, PROGRAMS } from '../../../scripts/build-program.mjs';
import { makeTempDir } from '../support/db.ts';

// The program runs as one bundled file. Whatever a module finds from its own address (the
// migrations beside the server, above all) must still be found from the bundle, wherever it lies.
describe('the built server', () => {
  const root = makeTempDir('zelvora-built-');
  // Inside the checkout, as the real build is: the packages it leaves outside are found from there.
  const buildDir = path.resolve(import.meta.dirname, '../../dist', `probe-${process.pid}`);
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(buildDir, { recursive: true, force: true });
  });

  it('starts from its bundle, applies the migrations and answers', async () => {
    const outfile = path.join(buildDir, 'start', 'cli.js');
    await buildProgram({ entry: PROGRAMS.server.entry, outfile });
    const dataRoot = path.join(root, 'veri');
    const child = spawn(process.execPath, [outfile], {
      env: { ...process.env, ZELVORA_DATA_DIR: dataRoot },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let seen = '';
        child.stdout.on('data', (chunk: Buffer) => {
          seen += chunk.toString('utf8');
          const address = /Zelvora (http:\/\/\S+)/.exec(seen)?.[1];
          if (address) resolve(address);
        });
        let problems = '';
        child.stderr.on('data', (chunk: Buffer) => (problems += chunk.toString('utf8')));
        child.once('exit', (code) => reject(new Error(`ended with ${code}: ${problems}`)));
      });
      expect((await fetch(`${url}/ready`)).status).toBe(200);
      // A new shop is offered its setup only once the schema is in place.
      const setup = await fetch(`${url}/api/setup`);
      expect(setup.status).toBe(200);
      expect(await setup.json()).toMatchObject({ needed: true });
      child.kill('SIGINT');
      expect(await ended).toBe(0);
    } finally {
      child.kill('SIGKILL');
    }
  }, 60_000);
});
