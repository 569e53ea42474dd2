/** What the desktop host puts on the window; absent in an ordinary browser. */
/**
 * What came of a PDF save: true when written where the user chose, false when he cancelled, the
 * path when the host wrote it without a dialog, or why and where it failed.
 */
export type PdfAnswer = boolean | { savedTo: string } | { failed: 'folder' | 'write'; path: string };

/** Where the customers' board goes: its address and a point of the chosen display. */
export interface BoardRequest {
  address: string;
  x: number;
  y: number;
}

export interface DesktopBridge {
  savePdf(fileName: string): Promise<PdfAnswer>;
  /**
   * Prints the page's paper at the size given, through the system's printer dialog, or saves it
   * as a PDF through the save dialog; absent in a host that predates it.
   */
  printPaper?(job: { fileName: string; widthMm: number; heightMm: number; pdf: boolean }): Promise<PdfAnswer>;
  /** Shows the board full screen on the display holding the point; false when it cannot. */
  openBoard?(request: BoardRequest): Promise<boolean>;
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
