import { desktopBridge } from '../lib/bridge.ts';
import { buildWorkbookAsync, type Sheet } from './workbook.ts';
import { writeZip } from './zip.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** The event the desktop host sends into the page once it has saved a download, or not. */
export const DOWNLOAD_EVENT = 'zelvora:download';

export interface DownloadOutcome {
  fileName: string;
  saved: boolean;
}

function isOutcome(value: unknown): value is DownloadOutcome {
  const v = value as DownloadOutcome | null;
  return typeof v?.fileName === 'string' && typeof v.saved === 'boolean';
}

/**
 * The host's word on the next download of this name. Nothing ever comes in an ordinary browser,
 * whose own download bar speaks for itself; so outside the desktop window this is not waited for.
 */
function hostOutcome(fileName: string): Promise<boolean> {
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isOutcome(detail) || detail.fileName !== fileName) return;
      window.removeEventListener(DOWNLOAD_EVENT, listener);
      resolve(detail.saved);
    };
    window.addEventListener(DOWNLOAD_EVENT, listener);
  });
}

export function offerDownload(fileName: string, bytes: Uint8Array, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the object address after the click returns; released too early, the file is empty.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export interface Handed {
  /** In the desktop window, whether the user saved the file; null in a browser. */
  saved: Promise<boolean> | null;
}

/**
 * Writes the workbook and hands it to the page as a download; resolves once it is handed over,
 * not when the save dialog of the desktop window closes, which may take the user a while.
 */
export async function downloadXlsx(fileName: string, sheets: readonly Sheet[]): Promise<Handed> {
  const bytes = writeZip(await buildWorkbookAsync(sheets));
  const saved = desktopBridge() ? hostOutcome(fileName) : null;
  offerDownload(fileName, bytes, XLSX_TYPE);
  return { saved };
}
