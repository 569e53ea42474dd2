import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type Download, type Page, type Route } from 'playwright-core';
import {
  BRIDGE_BINDING,
  DOWNLOAD_EVENT,
  PROGRESS_EVENT,
  dispatchDownloadOutcome,
  dispatchProgress,
  installPageBridge,
} from '../bridge.ts';
import type { AppWindow, OpenWindow, WindowOptions } from './types.ts';

export interface ChromiumWindowSettings {
  executablePath: string;
}

/** The binding through which the main page reports that the window was resized. */
const RESIZED_BINDING = '__zelvoraResized';

/**
 * Runs in every frame before its scripts; the top page reports each resize, so the layer can hold
 * the window to its minimum size, which the browser itself has no setting for. Serialised into the
 * page, hence self-contained.
 */
function reportResizes(binding: string): void {
  const page = globalThis as unknown as {
    top: unknown;
    addEventListener(type: string, listener: () => void): void;
  } & Record<string, unknown>;
  if (page.top !== page) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  page.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => void (page[binding] as (() => Promise<void>) | undefined)?.(), 150);
  });
}

function blankPage(background: string): string {
  return `data:text/html,${encodeURIComponent(`<!doctype html><html style="background:${background}"></html>`)}`;
}

/**
 * The browser's own offers, switched off in the window's profile: saving the owner's password (in
 * the browser's language, into a store weaker than the program's), filling forms, translating the
 * Turkish pages, asking for notifications or places. The window is the program's, and none of
 * these belongs in it.
 */
export const QUIET_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    default_content_setting_values: { notifications: 2, geolocation: 2, media_stream: 2 },
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  translate_blocked_languages: ['tr'],
  browser: { check_default_browser: false, has_seen_welcome_page: true },
  download: { prompt_for_download: false },
  search: { suggest_enabled: false },
  signin: { allowed: false },
} as const;

type Json = { [key: string]: unknown };

function mergeInto(target: Json, source: Json): Json {
  for (const [key, value] of Object.entries(source)) {
    const present = target[key];
    target[key] =
      value && typeof value === 'object' && !Array.isArray(value) && present && typeof present === 'object'
        ? mergeInto(present as Json, value as Json)
        : value;
  }
  return target;
}

/**
 * Writes the quiet preferences into the profile before the browser reads it, keeping whatever
 * else the browser stored there. A file the browser left unreadable is started afresh.
 */
export async function quietProfile(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Json;
  } catch {
    // No profile yet, or a torn one: the browser rebuilds the rest.
  }
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.zelvora`;
  await writeFile(temporary, JSON.stringify(mergeInto(current, QUIET_PREFERENCES as unknown as Json)));
  await rename(temporary, file);
}

/** The window's language, for its pages and for the browser's own controls in them. */
export const WINDOW_LOCALE = 'tr-TR';
/** The system's class name of the window (WM_CLASS), by which a taskbar groups and names it. */
export const WINDOW_CLASS = 'Zelvora';

/**
 * The browser takes its interface language on Linux from the environment, not from `--lang`;
 * the date boxes of the page follow that language.
 */
export function windowEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const kept = Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return { ...kept, LANGUAGE: 'tr', LANG: 'tr_TR.UTF-8' };
}

function browserArgs(options: WindowOptions): string[] {
  return [
    // Opened on a page of the window's own colour: the server's page is loaded only once the bridge
    // and the navigation rules are in place, so its first document already has both.
    `--app=${blankPage(options.background)}`,
    `--window-size=${options.width},${options.height}`,
    // The window speaks Turkish whatever the system's language: date boxes read 02.01.2027 and
    // the browser's own few words (a date picker, a file chooser) are Turkish too.
    `--lang=${WINDOW_LOCALE}`,
    // An application-mode window is otherwise classed by its first address, here a data: page,
    // which a taskbar then shows as the program's name. The instance half stays that address: the
    // browser names it after the first address's host and path alone, with no flag to set it, and
    // the only addresses it names Zelvora (`data:Zelvora`, `data:Zelvora?,…`, `file:///Zelvora`)
    // open an error page or plain text, never a page of the window's colour: every start in the
    // dark theme would flash white for a name that taskbars, grouping by the class, do not show.
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-notifications',
    '--deny-permission-prompts',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    // Keeps the warning strip about unusual flags away from the shop's window.
    '--test-type=',
  ];
}

/**
 * The window drawn by the system's Chromium-family browser in application mode, driven through its
 * debugging protocol. The browser runs on its own profile folder, so the page's storage stays in
 * the data root and a browser the user has open is never touched.
 */
export function chromiumWindowLayer(settings: ChromiumWindowSettings): OpenWindow {
  return async (options) => (await openChromiumWindow(settings, options)).window;
}

/** The window together with its page, which only this layer and its own tests ever touch. */
export async function openChromiumWindow(
  settings: ChromiumWindowSettings,
  options: WindowOptions,
): Promise<{ window: AppWindow; page: Page }> {
  await quietProfile(options.profileDir);
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: settings.executablePath,
    headless: false,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    // Every download is handed to the host, which asks where to keep it.
    acceptDownloads: true,
    // The browser's sandbox cannot run as root; everywhere else the page stays inside it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: browserArgs(options),
    locale: WINDOW_LOCALE,
    env: windowEnv(process.env),
  });
  try {
    return await prepareWindow(context, options);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function prepareWindow(
  context: BrowserContext,
  options: WindowOptions,
): Promise<{ window: AppWindow; page: Page }> {
  const main = context.pages()[0] ?? (await context.newPage());
  const { policy } = options;
  const refused = new WeakSet<Page>();
  let closing = false;

  const refuseWindow = (page: Page, address: string | null) => {
    if (refused.has(page)) return;
    refused.add(page);
    if (address && address !== 'about:blank') policy.onNewWindow(address);
    void page.close().catch(() => undefined);
  };

  await context.exposeBinding(BRIDGE_BINDING, (source, operation: unknown, argument: unknown) => {
    const fromMainPage =
      source.page === main && source.frame === main.mainFrame() && policy.mayNavigate(source.frame.url());
    return options.onBridgeCall({ operation: String(operation), argument, fromMainPage });
  });
  await context.addInitScript(installPageBridge, { binding: BRIDGE_BINDING, progressEvent: PROGRESS_EVENT });

  await context.route('**/*', (route: Route) => {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    let page: Page | null = null;
    try {
      page = request.frame().page();
    } catch {
      page = null;
    }
    if (page === main) {
      // An aborted navigation leaves the page where it was, with no error page in its place.
      return policy.mayNavigate(request.url()) ? route.continue() : route.abort('aborted');
    }
    // The first request of a new window often arrives before the window is known as a page.
    if (page) refuseWindow(page, request.url());
    else policy.onNewWindow(request.url());
    return route.abort('aborted');
  });

  context.on('page', (page) => {
    if (page === main) return;
    // A window opened on an address that needs no request (about:blank, a script-made window) is
    // closed as well; one that is navigating is refused by the route above with its address.
    const url = page.url();
    if (url && url !== 'about:blank') refuseWindow(page, url);
    else setTimeout(() => refuseWindow(page, null), 1000).unref();
  });

  main.on('download', (download: Download) => {
    void handDownload(download);
  });
  const handDownload = async (download: Download) => {
    const fileName = download.suggestedFilename();
    let saved = false;
    try {
      saved = await options.onDownload({
        suggestedName: fileName,
        saveAs: (target) => download.saveAs(target),
        discard: () => download.delete(),
      });
    } catch {
      await download.delete().catch(() => undefined);
    }
    if (closing || main.isClosed()) return;
    await main
      .evaluate(dispatchDownloadOutcome, { event: DOWNLOAD_EVENT, fileName, saved })
      .catch(() => undefined);
  };

  let browserGone = false;
  context.on('close', () => (browserGone = true));
  const closed = () => {
    if (closing) return;
    closing = true;
    options.onClosed();
  };
  main.on('close', closed);
  context.on('close', closed);

  const windowOf = async () => {
    const session = await context.newCDPSession(main);
    try {
      const { windowId, bounds } = (await session.send('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { windowState?: string };
      };
      return { session, windowId, state: bounds.windowState ?? 'normal' };
    } catch (error) {
      await session.detach().catch(() => undefined);
      throw error;
    }
  };
  // The part of the screen a window may take; the window never starts larger than that.
  const screen = await main
    .evaluate(() => {
      // Runs in the page, which has a screen; the host's own types know no such thing.
      const { availWidth, availHeight } = (
        globalThis as unknown as { screen: { availWidth: number; availHeight: number } }
      ).screen;
      return { width: availWidth, height: availHeight };
    })
    .catch(() => ({ width: options.width, height: options.height }));
  const fitToScreen = async () => {
    if (options.width <= screen.width && options.height <= screen.height) return;
    const { session, windowId } = await windowOf();
    try {
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: 0,
          top: 0,
          width: Math.min(options.width, screen.width),
          height: Math.min(options.height, screen.height),
        },
      });
    } finally {
      await session.detach().catch(() => undefined);
    }
  };
  await fitToScreen().catch(() => undefined);
  /** A normal (not maximised or minimised) window smaller than the minimum is grown back to it. */
  const keepMinimumSize = async () => {
    const { session, windowId } = await windowOf();
    try {
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { width?: number; height?: number; windowState?: string };
      };
      if ((bounds.windowState ?? 'normal') !== 'normal') return;
      // On a screen smaller than the minimum the screen is the limit; the pages scroll.
      const width = Math.max(bounds.width ?? 0, Math.min(options.minWidth, screen.width));
      const height = Math.max(bounds.height ?? 0, Math.min(options.minHeight, screen.height));
      if (width === bounds.width && height === bounds.height) return;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } finally {
      await session.detach().catch(() => undefined);
    }
  };
  await context.exposeBinding(RESIZED_BINDING, (source) => {
    if (source.page === main && !closing) void keepMinimumSize().catch(() => undefined);
  });
  await context.addInitScript(reportResizes, RESIZED_BINDING);

  const setState = async (windowState: 'normal' | 'maximized') => {
    const { session, windowId, state } = await windowOf();
    try {
      if (windowState === 'normal' && state !== 'minimized') return;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    } finally {
      await session.detach().catch(() => undefined);
    }
  };

  const window: AppWindow = {
    async load(address) {
      await main.goto(address, { waitUntil: 'load' });
    },
    async show() {
      // Without a window manager (a bare X server) maximising has no effect; the window keeps its size.
      await setState('maximized').catch(() => undefined);
      await main.bringToFront();
    },
    async bringToFront() {
      await setState('normal').catch(() => undefined);
      await main.bringToFront();
    },
    printToPdf: (pdfOptions) => main.pdf(pdfOptions),
    async printPage() {
      // Run through the debugging protocol, outside the page's script policy, which forbids
      // evaluating text in the page itself.
      await main.evaluate('window.print()');
    },
    async sendProgress(percent) {
      await main.evaluate(dispatchProgress, { event: PROGRESS_EVENT, percent });
    },
    async close() {
      closing = true;
      // The user closing the last window ends the browser itself; there is nothing left to close.
      if (!browserGone) await context.close();
    },
  };
  return { window, page: main };
}
