import { renameSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATA_ROOT_NAME, FORMER_DATA_ROOT_NAME } from './settings.ts';

/**
 * The user's roaming application-data folder: %APPDATA% on Windows, Application Support on macOS,
 * and on other systems the XDG configuration folder, which is what desktop programs there treat as
 * the per-user, backed-up place for their own files.
 */
export function appDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export interface DataRootFs {
  isDirectory(target: string): boolean;
  rename(from: string, to: string): void;
}

const realFs: DataRootFs = {
  isDirectory: (target) => {
    try {
      return statSync(target).isDirectory();
    } catch {
      return false;
    }
  },
  rename: (from, to) => renameSync(from, to),
};

/**
 * Where this installation keeps its database, backups, log and window storage. The folder of the
 * product's former name is moved into place once; when it cannot be moved (another program holds a
 * file in it), it is used where it lies for this run rather than starting with an empty shop.
 */
export function settleDataRoot(env: NodeJS.ProcessEnv, appData: string, fs: DataRootFs = realFs): string {
  const override = env.ZELVORA_DATA_DIR;
  if (override) return override;
  const root = path.join(appData, DATA_ROOT_NAME);
  if (fs.isDirectory(root)) return root;
  const former = path.join(appData, FORMER_DATA_ROOT_NAME);
  if (!fs.isDirectory(former)) return root;
  try {
    fs.rename(former, root);
    return root;
  } catch {
    return former;
  }
}
