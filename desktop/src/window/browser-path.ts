import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const UNIX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'msedge',
  'microsoft-edge',
];
const WINDOWS_NAMES = ['msedge.exe', 'chrome.exe', 'chromium.exe'];

function isExecutable(file: string, platform: NodeJS.Platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium-family browser that draws the window: the one named by `ZELVORA_BROWSER` when set,
 * else the first known browser on PATH, else (on Windows, where PATH rarely holds it) Edge where
 * Windows installs it. Null when none is there.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | null {
  const chosen = env.ZELVORA_BROWSER;
  if (chosen) return isExecutable(chosen, platform) ? chosen : null;
  const names = platform === 'win32' ? WINDOWS_NAMES : UNIX_NAMES;
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate, platform)) return candidate;
    }
  }
  const wellKnown =
    platform === 'win32'
      ? [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]
          .filter((dir): dir is string => Boolean(dir))
          .map((dir) => path.win32.join(dir, 'Microsoft', 'Edge', 'Application', 'msedge.exe'))
      : platform === 'darwin'
        ? [
            '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
            '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
            '/Applications/Chromium.app/Contents/MacOS/Chromium',
          ]
        : [];
  return wellKnown.find((candidate) => isExecutable(candidate, platform)) ?? null;
}
