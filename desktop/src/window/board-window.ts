import { spawn, type ChildProcess } from 'node:child_process';
import { quietProfile, windowEnv, WINDOW_LOCALE } from './chromium.ts';

/** A point on the display the board goes to, in the system's desktop coordinates. */
export interface BoardPoint {
  x: number;
  y: number;
}

/** The customers' board, in a window of its own on the television. */
export interface BoardWindow {
  close(): Promise<void>;
}

export type OpenBoardWindow = (
  address: string,
  point: BoardPoint,
  profileDir: string,
) => Promise<BoardWindow>;

/**
 * The board's browser: a window without any of the browser's own pieces, put at a point of the
 * chosen display and filling that display. Its own profile keeps it a separate browser from the
 * shop's window, so that closing one never closes the other.
 */
export function boardWindowArgs(
  address: string,
  point: BoardPoint,
  profileDir: string,
  asRoot: boolean,
): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    `--app=${address}`,
    `--window-position=${point.x},${point.y}`,
    // Full screen on the display the window was placed on, with no way out but the program.
    '--kiosk',
    `--lang=${WINDOW_LOCALE}`,
    '--class=ZelvoraPano',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-notifications',
    '--deny-permission-prompts',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--disable-translate',
    // The browser's sandbox cannot run as root; everywhere else the board stays inside it.
    ...(asRoot ? ['--no-sandbox'] : []),
    '--test-type=',
  ];
}

/** Opens board windows with the system's Chromium-family browser. */
export function boardWindowLayer(executablePath: string): OpenBoardWindow {
  return async (address, point, profileDir) => {
    await quietProfile(profileDir);
    const child: ChildProcess = spawn(
      executablePath,
      boardWindowArgs(address, point, profileDir, process.getuid?.() === 0),
      { stdio: 'ignore', env: windowEnv(process.env) },
    );
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', reject);
    });
    let exited = child.exitCode !== null;
    const gone = new Promise<void>((resolve) =>
      child.once('exit', () => {
        exited = true;
        resolve();
      }),
    );
    return {
      async close() {
        if (exited) return;
        child.kill();
        // A browser that does not end within a few seconds of being asked is ended outright.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await gone;
        clearTimeout(timer);
      },
    };
  };
}
