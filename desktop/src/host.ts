import { access, constants, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { restrictToOwner, startFailureText } from '@zelvora/api/desktop';
import { translate } from '@zelvora/shared/i18n';
import { answerBridgeCall, type PdfOutcome } from './bridge.ts';
import { settleDataRoot } from './data-root.ts';
import { saveDownload } from './downloads.ts';
import { isBoardAddress, isVendorSiteAddress, mayNavigate } from './navigation.ts';
import { PDF_OPTIONS, paperJobOf, paperPdfOptions, proposedPdfName } from './pdf.ts';
import {
  BACKUP_FOLDER,
  BOARD_PROFILE_FOLDER,
  BROWSER_PROFILE_FOLDER,
  DATA_ROOT_NAME,
  DATABASE_FOLDER,
  LOG_FILE,
  WINDOW,
} from './settings.ts';
import { createUpdater, type Fetch, type UpdaterHost } from './updater.ts';
import type {
  AcquireInstanceLock,
  AppWindow,
  Dialogs,
  InstanceLock,
  OpenWindow,
  PaperPdfOptions,
  PdfOptions,
} from './window/types.ts';
import type { BoardWindow, OpenBoardWindow } from './window/board-window.ts';

/** What the host keeps of the running server. */
export interface ServerHandle {
  url: string;
  backupTo(file: string): Promise<unknown>;
  stop(): Promise<void>;
}

export interface HostServerOptions {
  dataDir: string;
  webDir: string | null;
  backupDir: string;
  onRestart: () => void;
  port: number;
  /** The preferred port may be taken between the probe and the listen; another one then serves. */
  anyPortIfTaken: true;
  logger: { level: 'warn'; file: string };
  config: { machineCode: string | null; vendorServer: object | null; appVersion: string };
}

export type StartServer = (options: HostServerOptions) => Promise<ServerHandle>;

export interface HostDeps {
  env: NodeJS.ProcessEnv;
  appDataDir: string;
  acquireLock: AcquireInstanceLock;
  openWindow: OpenWindow;
  startServer: StartServer;
  dialogs: Dialogs;
  openExternal(address: string): void;
  relaunch(): void;
  probePort(port: number): Promise<boolean>;
  documentsDir: string;
  /** The built web client; null serves no pages (the server's own answers only). */
  webDir: string | null;
  appVersion: string;
  vendorWebsite: string;
  feedUrl: string;
  preferredPort: number;
  /** The installation's machine code, kept in the data root. */
  machineCode(dataRoot: string): Promise<string | null>;
  vendorServer: object | null;
  downloadDir: string;
  runInstaller(installerPath: string): Promise<void>;
  fetch?: Fetch;
  /** Where the host reports what it cannot show anyone (a failed stop); stderr unless told. */
  warn?: (message: string, error: unknown) => void;
  /** Opens the customers' board on a display; without it the page is told the board cannot open. */
  openBoardWindow?: OpenBoardWindow;
}

export type HostState = 'starting' | 'running' | 'stopping' | 'failed' | 'exited';

export interface Host {
  /** Settles with the exit code once the program should end. */
  readonly exited: Promise<number>;
  state(): HostState;
  dataRoot(): string | null;
  serverUrl(): string | null;
  /** The same as closing the window. */
  quit(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The host's life: one lock, one data root, one server, one window, and the quit that ends them. */
export function startHost(deps: HostDeps): Host {
  const warn = deps.warn ?? ((message, error) => process.stderr.write(`${message}: ${messageOf(error)}\n`));
  let state: HostState = 'starting';
  let lock: InstanceLock | null = null;
  let root: string | null = null;
  let server: ServerHandle | null = null;
  let serverUrl: string | null = null;
  let window: AppWindow | null = null;
  /** The server address the window's page was last pointed at. */
  let loadedUrl: string | null = null;
  let relaunchAfterQuit = false;
  let quitDuringStart = false;
  let machineCode: string | null = null;
  let progressSent: Promise<void> = Promise.resolve();
  let stopping: Promise<void> | null = null;
  let finishing: Promise<void> | null = null;
  let stopUpdateChecks: (() => void) | null = null;
  let resolveExit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (resolveExit = resolve));

  const serverOptions = (dataRoot: string, port: number): HostServerOptions => ({
    dataDir: path.join(dataRoot, DATABASE_FOLDER),
    webDir: deps.webDir,
    backupDir: path.join(dataRoot, BACKUP_FOLDER),
    onRestart: () => {
      relaunchAfterQuit = true;
      quit();
    },
    port,
    anyPortIfTaken: true,
    logger: { level: 'warn', file: path.join(dataRoot, LOG_FILE) },
    config: { machineCode, vendorServer: deps.vendorServer, appVersion: deps.appVersion },
  });

  const launchServer = async (dataRoot: string): Promise<ServerHandle> => {
    const port = (await deps.probePort(deps.preferredPort)) ? deps.preferredPort : 0;
    const handle = await deps.startServer(serverOptions(dataRoot, port));
    server = handle;
    serverUrl = handle.url;
    return handle;
  };

  /** The board on the television, one at a time; it goes when the program goes. */
  let board: BoardWindow | null = null;
  const closeBoard = async () => {
    const open = board;
    board = null;
    await open?.close().catch((error: unknown) => warn('board window close failed', error));
  };

  const closeWindow = async () => {
    const open = window;
    window = null;
    await closeBoard();
    await open?.close().catch((error: unknown) => warn('window close failed', error));
  };

  /**
   * The page asks for its server's board at a point of a display. Only the board's own address of
   * this server goes out, and only to a point the page could name: the board window takes nothing
   * else from the page.
   */
  const openBoard = async (request: unknown): Promise<boolean> => {
    const open = deps.openBoardWindow;
    if (!open || !root || serverUrl === null || state !== 'running') return false;
    const { address, x, y } = (request ?? {}) as { address?: unknown; x?: unknown; y?: unknown };
    const coordinate = (v: unknown): v is number => Number.isInteger(v) && Math.abs(v as number) <= 100_000;
    if (
      typeof address !== 'string' ||
      !isBoardAddress(address, serverUrl) ||
      !coordinate(x) ||
      !coordinate(y)
    ) {
      return false;
    }
    await closeBoard();
    try {
      board = await open(new URL(address).href, { x, y }, path.join(root, BOARD_PROFILE_FOLDER));
      return true;
    } catch (error) {
      warn('board window failed', error);
      return false;
    }
  };

  /** Lets go of the window, then the lock, and only then starts the next copy, which needs both. */
  const finish = (code: number) => {
    finishing ??= (async () => {
      stopUpdateChecks?.();
      await closeWindow();
      await lock?.release().catch(() => undefined);
      lock = null;
      if (relaunchAfterQuit && code === 0) deps.relaunch();
      state = 'exited';
      resolveExit(code);
    })();
    return finishing;
  };

  /** The stop of the server last taken out of the host's hands, for a quit to wait on. */
  let serverStop: Promise<void> = Promise.resolve();
  const stopServer = (): Promise<void> => {
    const handle = server;
    server = null;
    if (handle) serverStop = handle.stop();
    return serverStop;
  };

  /**
   * The quit sequence runs once however many requests arrive. A request made while the server is
   * still stopping waits for that stop rather than cutting the database's close short.
   */
  function quit(): void {
    if (state === 'exited' || state === 'failed') return;
    if (state === 'starting') {
      quitDuringStart = true;
      return;
    }
    if (!server) {
      // The server may still be stopping for an update; the database must close before the exit.
      void serverStop.catch(() => undefined).then(() => finish(0));
      return;
    }
    if (stopping) return;
    state = 'stopping';
    // The server goes first and the window stays until it has: a request the page sent just before
    // the quit is still answered, and the database is closed before anything else is let go.
    stopping = (async () => {
      await stopServer().catch((error: unknown) => warn('server stop failed', error));
      await finish(0);
    })();
  }

  const fail = async (error: unknown) => {
    state = 'failed';
    await closeWindow();
    await stopServer().catch((stopError: unknown) => warn('server stop failed', stopError));
    await deps.dialogs
      .error(translate('desktop.startFailedTitle'), startFailureText(error))
      .catch((dialogError: unknown) => warn('error dialog failed', dialogError));
    await finish(1);
  };

  const updater = createUpdater((): UpdaterHost => ({
    feedUrl: deps.feedUrl,
    currentVersion: deps.appVersion,
    downloadDir: deps.downloadDir,
    backupDir: path.join(root ?? '', BACKUP_FOLDER),
    fetch: deps.fetch,
    backupTo: server && state === 'running' ? server.backupTo.bind(server) : null,
    // The window stays open through the stop and the installer's start, so the page shows the
    // install phase until the program quits, and shows the failure when the installer cannot start.
    // A failed stop leaves this copy without a server; the page hears of it through the rejected
    // install, and a later quit goes through at once.
    stopServerForUpdate: async () => {
      await progressSent;
      await stopServer();
    },
    restartServer: async () => {
      // The user closed the window meanwhile: the program is ending, and a new server would outlive it.
      if (finishing) return;
      try {
        const handle = await launchServer(root as string);
        // The page keeps its state (and shows the rejected install) when the server is back on the
        // same address; on another port it must follow the server there.
        if (!window) await openMainWindow(root as string, handle.url);
        else if (handle.url !== loadedUrl) await loadPage(window, handle.url);
      } catch (error) {
        void fail(error);
        throw error;
      }
    },
    runInstaller: deps.runInstaller,
    quit,
  }));

  const savePdf = (requested: unknown): Promise<PdfOutcome> =>
    writePdf(requested, () => ({ ...PDF_OPTIONS, margin: { ...PDF_OPTIONS.margin } }));

  // A paper for the customer: printed through the browser's print, whose page size the page has
  // set, or written at the paper's exact size through the save dialog.
  const printPaper = async (requested: unknown): Promise<PdfOutcome> => {
    const job = paperJobOf(requested);
    if (!window || job === null) return false;
    if (job.pdf) return writePdf(job.fileName, () => paperPdfOptions(job));
    if (!window.printPage) return false;
    await window.printPage();
    return false;
  };

  const writePdf = async (
    requested: unknown,
    options: () => PdfOptions | PaperPdfOptions,
  ): Promise<PdfOutcome> => {
    if (!window) return false;
    // A fresh system may have no Documents folder yet; it is made before a dialog opens in it or a
    // save without a dialog writes into it.
    try {
      await mkdir(deps.documentsDir, { recursive: true });
    } catch (error) {
      warn(`PDF folder ${deps.documentsDir} could not be made`, error);
    }
    const chosen = await deps.dialogs.save({
      title: translate('desktop.savePdfTitle'),
      defaultPath: path.join(deps.documentsDir, proposedPdfName(requested)),
      filterName: 'PDF',
      extensions: ['pdf'],
    });
    if (!chosen) return false;
    try {
      await mkdir(path.dirname(chosen), { recursive: true });
    } catch (error) {
      warn(`PDF folder ${path.dirname(chosen)} could not be made`, error);
      return { failed: 'folder', path: path.dirname(chosen) };
    }
    const pdf = await window.printToPdf(options());
    try {
      await writeFile(chosen, pdf);
    } catch (error) {
      warn(`PDF ${chosen} could not be written`, error);
      return { failed: 'write', path: chosen };
    }
    return deps.dialogs.asks === false ? { savedTo: chosen } : true;
  };

  const openMainWindow = async (dataRoot: string, address: string) => {
    const opened = await deps.openWindow({
      profileDir: path.join(dataRoot, BROWSER_PROFILE_FOLDER),
      ...WINDOW,
      policy: {
        mayNavigate: (target) => serverUrl !== null && mayNavigate(target, serverUrl),
        onNewWindow: (target) => {
          // The parsed form goes out: quotes and blanks percent-encoded, so the system's URL
          // handler (which on Windows reads a raw command line) sees one address and nothing else.
          if (isVendorSiteAddress(target, deps.vendorWebsite)) deps.openExternal(new URL(target).href);
          else if (serverUrl !== null && isBoardAddress(target, serverUrl))
            deps.openExternal(new URL(target).href);
        },
      },
      onBridgeCall: (call) =>
        answerBridgeCall(call, {
          savePdf,
          printPaper,
          check: () => updater.check(),
          install: (onProgress) => updater.install(onProgress),
          sendProgress: (percent) => {
            progressSent = window?.sendProgress(percent).catch(() => undefined) ?? progressSent;
          },
          openBoard,
        }),
      onDownload: async (download) => {
        try {
          return await saveDownload(download, deps);
        } catch (error) {
          // The page only learns that nothing was saved; the user learns why.
          await deps.dialogs.error(
            translate('desktop.saveFileFailed'),
            error instanceof Error ? error.message : String(error),
          );
          return false;
        }
      },
      onClosed: () => quit(),
    });
    window = opened;
    await loadPage(opened, address);
    await opened.show();
  };

  const loadPage = async (target: AppWindow, address: string) => {
    await target.load(address);
    loadedUrl = address;
  };

  const start = async () => {
    const appDataRoot = path.join(deps.appDataDir, DATA_ROOT_NAME);
    lock = await deps.acquireLock(deps.env.ZELVORA_DATA_DIR || appDataRoot, () => {
      void window?.bringToFront().catch((error: unknown) => warn('bring to front failed', error));
    });
    if (!lock) {
      state = 'exited';
      resolveExit(0);
      return;
    }
    try {
      root = settleDataRoot(deps.env, deps.appDataDir);
      await mkdir(root, { recursive: true, mode: 0o700 });
      await access(root, constants.W_OK);
      // The root holds the ledger, the password hashes and the window's storage: the user's alone,
      // also when an earlier version made it open to others.
      restrictToOwner(root);
      machineCode = await deps.machineCode(root);
      const handle = await launchServer(root);
      await openMainWindow(root, handle.url);
      state = 'running';
      // A shop is often offline: a failed background read says nothing and is tried again in an
      // hour; the update page shows its own check's failure.
      stopUpdateChecks = updater.startChecking(() => undefined);
    } catch (error) {
      // The user closed the window while it was still loading: that is a quit, not a failure.
      if (!quitDuringStart) {
        await fail(error);
        return;
      }
    }
    if (quitDuringStart) {
      state = 'running';
      quit();
    }
  };

  void start().catch((error: unknown) => fail(error));

  return {
    exited,
    state: () => state,
    dataRoot: () => root,
    serverUrl: () => serverUrl,
    quit,
  };
}
