import type { BridgeCall } from '../bridge.ts';

/**
 * The window layer: everything the host needs from a desktop window shell, and nothing else. The
 * host's logic only ever sees these interfaces, so another shell can stand in for the browser-driven
 * one without touching it.
 */

export interface NavigationPolicy {
  /** Whether the window may show this address (its own server's pages only). */
  mayNavigate(address: string): boolean;
  /** A page asked for a new window; it is never granted, but the address may go elsewhere. */
  onNewWindow(address: string): void;
}

export interface WindowOptions {
  /** The window's own browser storage, inside the data root. */
  profileDir: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Painted before the page's first frame. */
  background: string;
  policy: NavigationPolicy;
  /** Answers the page's bridge requests. */
  onBridgeCall(call: BridgeCall): Promise<unknown>;
  /**
   * The page started a download (a spreadsheet, the backup file). The answer, true when it was
   * saved where the user chose, is passed on to the page.
   */
  onDownload(download: WindowDownload): Promise<boolean>;
  /** The user closed the window (or it went away); the program quits. */
  onClosed(): void;
}

/** A finished or running download of the window's page, until it is saved or discarded. */
export interface WindowDownload {
  /** The file name the page asked for. */
  suggestedName: string;
  /** Waits for the download to finish, then writes it to this path, replacing any file there. */
  saveAs(path: string): Promise<void>;
  discard(): Promise<void>;
}

export interface PdfOptions {
  format: 'A4';
  landscape: boolean;
  printBackground: boolean;
  scale: number;
  margin: { top: string; right: string; bottom: string; left: string };
}

/** A paper for the customer: its own page size, as the page's print layout sets it. */
export interface PaperPdfOptions {
  width: string;
  height: string;
  printBackground: boolean;
  preferCSSPageSize: boolean;
  margin: { top: string; right: string; bottom: string; left: string };
}

export interface AppWindow {
  /** Points the page at an address; rejects when the page cannot be loaded at all. */
  load(address: string): Promise<void>;
  /** Shows the window maximised and focused. */
  show(): Promise<void>;
  /** Brings the window forward, restoring it if it was minimised. */
  bringToFront(): Promise<void>;
  printToPdf(options: PdfOptions | PaperPdfOptions): Promise<Uint8Array>;
  /**
   * Opens the browser's print of the page as it stands, from which the system's printer dialog is
   * one click away; settles once it is closed. Absent in a shell that cannot print.
   */
  printPage?(): Promise<void>;
  /** Hands the page's bridge listeners one progress value. */
  sendProgress(percent: number): Promise<void>;
  /** Closes the window and the browser behind it; settles once its storage is released. */
  close(): Promise<void>;
}

export type OpenWindow = (options: WindowOptions) => Promise<AppWindow>;

export interface SaveDialogOptions {
  title: string;
  defaultPath: string;
  filterName: string;
  extensions: readonly string[];
}

/** The system's native dialogs. */
export interface Dialogs {
  /**
   * False where no dialog program exists and a save goes, unasked, to the proposed folder: the
   * page must then say where the file went.
   */
  asks?: boolean;
  /** The chosen path, or null when the user cancelled. */
  save(options: SaveDialogOptions): Promise<string | null>;
  /** Settles once the user has closed the dialog. */
  error(title: string, text: string): Promise<void>;
}

/** Held while this copy of the program is the one that runs. */
export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * Takes the lock for this key, or tells the copy that holds it to come forward and gives null.
 */
export type AcquireInstanceLock = (key: string, onSecondInstance: () => void) => Promise<InstanceLock | null>;
