/** What the desktop host puts on the window; absent in an ordinary browser. */
/**
 * What came of a PDF save: true when written where the user chose, false when he cancelled, the
 * path when the host wrote it without a dialog, or why and where it failed.
 */
export type PdfAnswer = boolean | { savedTo: string } | { failed: 'folder' | 'write'; path: string };

export interface DesktopBridge {
  savePdf(fileName: string): Promise<PdfAnswer>;
  update: {
    check(): Promise<{ current: string; available: string | null } | null | undefined>;
    install(): Promise<void>;
    onProgress(listener: (percent: number) => void): () => void;
  };
}

declare global {
  interface Window {
    zelvora?: DesktopBridge;
  }
}

export function desktopBridge(): DesktopBridge | undefined {
  return typeof window !== 'undefined' ? window.zelvora : undefined;
}
