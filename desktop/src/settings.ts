import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Loopback port tried first, so that the page's address (and its browser storage) stays the same. */
export const PREFERRED_PORT = 47321;

/** The only site a link in the page may open, and only in the system browser. */
export const VENDOR_WEBSITE = 'https://www.zelvora.com.tr';

/** Base address of the vendor's online service; the update feed lies under it unless overridden. */
export const VENDOR_SERVICE_URL = 'https://servis.zelvora.com.tr';

export const WINDOW = {
  width: 1366,
  height: 860,
  minWidth: 1024,
  minHeight: 700,
  background: '#f6f3ee',
} as const;

/** Names inside the data root. */
export const DATA_ROOT_NAME = 'Zelvora';
export const FORMER_DATA_ROOT_NAME = 'Perlan';
export const DATABASE_FOLDER = 'data';
export const BACKUP_FOLDER = 'yedekler';
export const LOG_FILE = 'zelvora.log';
/** The window's own browser profile: local storage, caches. */
export const BROWSER_PROFILE_FOLDER = 'pencere';
/** The customers' board's own browser profile, apart from the window's. */
export const BOARD_PROFILE_FOLDER = 'pano';

const desktopRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The built web client beside the program files. */
export const WEB_DIR = path.join(path.dirname(desktopRoot), 'web', 'build');

export function appVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(desktopRoot, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

/** The feed's base address always ends with "/", because installer names are resolved against it. */
export function updateFeedUrl(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.ZELVORA_UPDATE_URL || `${VENDOR_SERVICE_URL}/updates/`;
  return base.endsWith('/') ? base : `${base}/`;
}
