/** What the desktop host puts on the window; absent in an ordinary browser. */
export interface DesktopBridge {
  savePdf(fileName: string): Promise<boolean>;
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
