import path from 'node:path';
import { translate } from '@zelvora/shared/i18n';
import type { Dialogs, WindowDownload } from './window/types.ts';

/** What is proposed when the page gives no usable name. */
export const DEFAULT_DOWNLOAD_NAME = 'Zelvora-dosya';

/**
 * The name the page suggested, reduced to something safe to propose: only its last path component,
 * without characters that the system's file names refuse, so a page can never steer the dialog
 * into another folder.
 */
export function proposedDownloadName(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[<>:"|?*\u0000-\u001f]/g, '').trim();
  return clean === '' || /^\.+$/.test(clean) ? DEFAULT_DOWNLOAD_NAME : clean;
}

/**
 * Every download of the window comes here: the browser would otherwise keep it in its own temporary
 * folder and delete it when the window closes. The user picks the place in the same save dialog as
 * for a PDF, opening in the Documents folder; true once the file is written there.
 */
export async function saveDownload(
  download: WindowDownload,
  deps: { dialogs: Dialogs; documentsDir: string },
): Promise<boolean> {
  const name = proposedDownloadName(download.suggestedName);
  const extension = path.extname(name).slice(1).toLowerCase();
  const chosen = await deps.dialogs.save({
    title: translate('desktop.saveFileTitle'),
    defaultPath: path.join(deps.documentsDir, name),
    filterName: extension === '' ? translate('desktop.anyFile') : extension.toUpperCase(),
    extensions: extension === '' ? ['*'] : [extension],
  });
  if (!chosen) {
    await download.discard();
    return false;
  }
  await download.saveAs(chosen);
  return true;
}
