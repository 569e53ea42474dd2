import type { CheckAnswer } from './updater.ts';

/** The one binding through which the page's bridge object reaches the host. */
export const BRIDGE_BINDING = '__zelvoraHost';
/** The event on the page's window that carries download progress to the bridge's listeners. */
export const PROGRESS_EVENT = 'zelvora:update-progress';

/** The event on the page's window that tells the page whether a download of it was saved. */
export const DOWNLOAD_EVENT = 'zelvora:download';

export type BridgeOperation = 'savePdf' | 'paper.print' | 'update.check' | 'update.install' | 'board.open';

export interface BridgeCall {
  operation: string;
  argument: unknown;
  /** Whether the call came from the main window's own page, as the window layer established it. */
  fromMainPage: boolean;
}

/**
 * What came of a PDF save: true when written where the user chose, false when he cancelled, the
 * path when it was written without asking (no dialog program), or why it failed and where.
 */
export type PdfOutcome = boolean | { savedTo: string } | { failed: 'folder' | 'write'; path: string };

export interface BridgeHandlers {
  savePdf(requestedName: unknown): Promise<PdfOutcome>;
  /** Prints a paper for the customer at its size, or saves it as a PDF; false when nothing came of it. */
  printPaper(job: unknown): Promise<PdfOutcome>;
  check(): Promise<CheckAnswer>;
  install(onProgress: (percent: number) => void): Promise<boolean>;
  /** Delivers a progress value to the page that asked for the install. */
  sendProgress(percent: number): void;
  /** Shows the customers' board on the display the page named; false when it cannot. */
  openBoard(request: unknown): Promise<boolean>;
}

/**
 * The host's side of the bridge. A call from anything but the main window's page (a frame inside
 * it, a page that slipped past the navigation rules) gets the answer that does nothing.
 */
export function answerBridgeCall(call: BridgeCall, handlers: BridgeHandlers): Promise<unknown> {
  switch (call.operation) {
    case 'savePdf':
      return call.fromMainPage ? handlers.savePdf(call.argument) : Promise.resolve(false);
    case 'paper.print':
      return call.fromMainPage ? handlers.printPaper(call.argument) : Promise.resolve(false);
    case 'update.check':
      return call.fromMainPage ? handlers.check() : Promise.resolve(null);
    case 'update.install':
      return call.fromMainPage ? handlers.install(handlers.sendProgress) : Promise.resolve(false);
    case 'board.open':
      return call.fromMainPage ? handlers.openBoard(call.argument) : Promise.resolve(false);
    default:
      return Promise.resolve(null);
  }
}

/** The little of the page's window that the two page-side functions below use. */
interface PageWindow {
  addEventListener(type: string, listener: (event: { detail?: unknown }) => void): void;
  removeEventListener(type: string, listener: (event: { detail?: unknown }) => void): void;
  dispatchEvent(event: unknown): boolean;
}

/**
 * Runs in the page before its own scripts and builds the `zelvora` object over the binding. The
 * object is frozen and not reconfigurable, so the page's scripts cannot swap it for another.
 * Written as a self-contained function: it is serialised into the page.
 */
export function installPageBridge(names: { binding: string; progressEvent: string }): void {
  const page = globalThis as unknown as PageWindow & Record<string, unknown>;
  if ('zelvora' in page) return;
  // Looked up at call time: the binding may be installed after this script has run.
  const call = (operation: string, argument?: unknown): Promise<unknown> =>
    (page[names.binding] as (operation: string, argument?: unknown) => Promise<unknown>)(operation, argument);
  const update = Object.freeze({
    check: () => call('update.check'),
    install: () => call('update.install'),
    onProgress(listener: (percent: number) => void) {
      const relay = (event: { detail?: unknown }) => listener(event.detail as number);
      page.addEventListener(names.progressEvent, relay);
      return () => page.removeEventListener(names.progressEvent, relay);
    },
  });
  const bridge = Object.freeze({
    savePdf: (fileName?: unknown) => call('savePdf', fileName),
    printPaper: (job?: unknown) => call('paper.print', job),
    openBoard: (request?: unknown) => call('board.open', request),
    update,
  });
  Object.defineProperty(page, 'zelvora', { value: bridge, enumerable: true });
}

/** Runs in the page on the host's behalf to hand a progress value to the bridge's listeners. */
export function dispatchProgress(message: { event: string; percent: number }): void {
  const page = globalThis as unknown as PageWindow;
  page.dispatchEvent(new CustomEvent(message.event, { detail: message.percent }));
}

/** Runs in the page on the host's behalf: a download of this name was saved, or it was not. */
export function dispatchDownloadOutcome(message: { event: string; fileName: string; saved: boolean }): void {
  const page = globalThis as unknown as PageWindow;
  page.dispatchEvent(
    new CustomEvent(message.event, { detail: { fileName: message.fileName, saved: message.saved } }),
  );
}
