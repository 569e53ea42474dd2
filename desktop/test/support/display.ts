import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findBrowser } from '../../src/window/browser-path.ts';

export const browserPath = findBrowser();

/**
 * A display for the window tests: the one the session has, else a private Xvfb that picks its own
 * free display number. CI machines have Xvfb but no display.
 */
export async function ensureDisplay(): Promise<() => Promise<void>> {
  if (process.platform !== 'linux' || process.env.DISPLAY) return async () => undefined;
  if (!existsSync('/usr/bin/Xvfb') && !existsSync('/usr/local/bin/Xvfb')) {
    throw new Error('the window tests need a display or Xvfb');
  }
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  process.env.DISPLAY = `:${display}`;
  return async () => {
    delete process.env.DISPLAY;
    if (xvfb.exitCode !== null) return;
    const gone = new Promise((resolve) => xvfb.once('exit', resolve));
    xvfb.kill('SIGTERM');
    await gone;
  };
}
