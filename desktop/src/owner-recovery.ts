import { statSync } from 'node:fs';
import path from 'node:path';
import { settleDataRoot } from './data-root.ts';
import { DATABASE_FOLDER } from './settings.ts';

/**
 * The installed program's argument for the recovery of a forgotten owner password: the shop's
 * computer has no repository to run a command from, only the program, which a shortcut of its own
 * starts with this argument in a console window.
 */
export const RECOVERY_ARG = '--sifre-kurtar';

/** Whether the program was started for the recovery rather than for the shop's window. */
export function isRecoveryStart(argv: readonly string[]): boolean {
  return argv.slice(2).includes(RECOVERY_ARG);
}

/**
 * The database folder the program itself opens. The folder of the former name is found where it
 * lies but never moved: moving it is the program's own first start, and a recovery that fails
 * halfway must leave the user's files as they were.
 */
export function recoveryDataDir(env: NodeJS.ProcessEnv, appData: string): string {
  const root = settleDataRoot(env, appData, {
    isDirectory: (target) => {
      try {
        return statSync(target).isDirectory();
      } catch {
        return false;
      }
    },
    rename: () => {
      throw new Error('not moved by the recovery');
    },
  });
  return path.join(root, DATABASE_FOLDER);
}
