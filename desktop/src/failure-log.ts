import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { LOG_FILE } from './settings.ts';
import { fallbackDialogs } from './window/dialogs.ts';
import type { Dialogs } from './window/types.ts';

/**
 * The program runs without a console, so an error it shows in a dialog is also written to the log
 * in the data root: support can read afterwards why the program did not open, and a dialog the
 * system could not show (no PowerShell on the machine) still leaves the text somewhere.
 */
export function loggedDialogs(
  dialogs: Dialogs,
  dataRoot: () => string | null,
  version: string,
  fallback: Dialogs = fallbackDialogs(),
): Dialogs {
  const log = (title: string, text: string) => {
    const root = dataRoot();
    if (!root) return;
    try {
      appendFileSync(
        path.join(root, LOG_FILE),
        `${JSON.stringify({ level: 'error', time: new Date().toISOString(), msg: title, text, version })}\n`,
        { mode: 0o600 },
      );
    } catch {
      // The dialog below is the one place left to say it.
    }
  };
  return {
    ...dialogs,
    save: (options) => dialogs.save(options),
    async error(title, text) {
      log(title, text);
      try {
        await dialogs.error(title, text);
      } catch {
        await fallback.error(title, text);
      }
    },
  };
}
