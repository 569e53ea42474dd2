import { translate } from '@zelvora/shared/i18n';
import { DbServerError } from '../db/postgres.ts';
import { isDiskFull } from '../shared/error-handler.ts';

/** The kinds of start failure that have their own advice; anything else gets the general one. */
export type StartFailureCause =
  | 'in-use'
  | 'in-use-foreign'
  | 'no-write'
  | 'disk-full'
  | 'no-browser'
  | 'db-unreachable'
  | 'db-refused'
  | 'network'
  | 'other';

const NO_WRITE_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);

function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

export function startFailureCause(error: unknown): StartFailureCause {
  if (error instanceof Error && error.name === 'DbLockedError') {
    // Told to close a Zelvora that is not running, the shop would look for it in vain.
    return (error as { foreign?: boolean }).foreign ? 'in-use-foreign' : 'in-use';
  }
  // Its own text says what the setting lacks; a restart, the general advice, mends nothing.
  if (error instanceof Error && error.name === 'NetworkSetupError') return 'network';
  if (error instanceof DbServerError) return error.kind === 'refused' ? 'db-refused' : 'db-unreachable';
  if (isDiskFull(error)) return 'disk-full';
  const code = codeOf(error);
  if (code && NO_WRITE_CODES.has(code)) return 'no-write';
  if (code === 'BROWSER_MISSING') return 'no-browser';
  return 'other';
}

const TEXT_KEY = {
  'in-use': 'desktop.startFailedInUse',
  'in-use-foreign': 'desktop.startFailedLockedForeign',
  'no-write': 'desktop.startFailedNoWrite',
  'disk-full': 'desktop.startFailedDiskFull',
  'no-browser': 'desktop.startFailedNoBrowser',
  'db-unreachable': 'desktop.startFailedDbUnreachable',
  'db-refused': 'desktop.startFailedDbRefused',
  network: 'desktop.startFailedNetwork',
  other: 'desktop.startFailed',
} as const;

/**
 * The Turkish text that a failed start shows, the same in the desktop's dialog and on the bare
 * server's terminal: advice that fits the cause (a folder in use is not mended by a restart), then
 * the failure's own message. The stack and the rest go to the log.
 */
export function startFailureText(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  const folder = error instanceof DbServerError ? error.address : (error as { path?: unknown } | null)?.path;
  return translate(TEXT_KEY[startFailureCause(error)], {
    detail,
    path: typeof folder === 'string' ? folder : '',
  });
}
