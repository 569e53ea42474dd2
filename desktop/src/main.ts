import { httpVendorServer, keepEngineOnBaselineCompiler, runOwnerRecovery } from '@zelvora/api/desktop';
import { startServer } from '@zelvora/api/start';
import { translate } from '@zelvora/shared/i18n';
import { appDataDir } from './data-root.ts';
import { loggedDialogs } from './failure-log.ts';
import { startHost } from './host.ts';
import { machineCodeIn } from './machine-code.ts';
import { isRecoveryStart, recoveryDataDir } from './owner-recovery.ts';
import {
  appVersion,
  PREFERRED_PORT,
  updateFeedUrl,
  VENDOR_SERVICE_URL,
  VENDOR_WEBSITE,
  WEB_DIR,
} from './settings.ts';
import { downloadFolder, runInstaller } from './updater.ts';
import { ensureWebBuild } from './web-build.ts';
import { findBrowser } from './window/browser-path.ts';
import { boardWindowLayer } from './window/board-window.ts';
import { chromiumWindowLayer } from './window/chromium.ts';
import { systemDialogs } from './window/dialogs.ts';
import { acquireInstanceLock } from './window/single-instance.ts';
import { documentsDir, openExternal, probePort, relaunch } from './window/system.ts';
import type { OpenWindow } from './window/types.ts';

keepEngineOnBaselineCompiler();

// Everything this process and the window's browser create (the database, backups, the log, the
// window profile) is the user's alone.
if (process.platform !== 'win32') process.umask(0o077);

// Started for the owner's password recovery: no server, no window, no instance lock (the database
// folder's own lock refuses the recovery while the program runs on it).
if (isRecoveryStart(process.argv)) {
  process.exit(await runOwnerRecovery(recoveryDataDir(process.env, appDataDir()), { keepOpen: true }));
}

const dialogs = loggedDialogs(systemDialogs(), () => host.dataRoot(), appVersion());
const browser = findBrowser();

// Without a browser there is no window; that is a start failure like any other, reported in the
// same dialog once the server has been started and stopped again.
const openWindow: OpenWindow = browser
  ? chromiumWindowLayer({ executablePath: browser })
  : () =>
      Promise.reject(
        Object.assign(new Error(translate('desktop.browserMissing')), { code: 'BROWSER_MISSING' }),
      );

const host = startHost({
  env: process.env,
  appDataDir: appDataDir(),
  acquireLock: acquireInstanceLock,
  openWindow,
  startServer,
  dialogs,
  openExternal: (address) => openExternal(address),
  relaunch,
  probePort: (port) => probePort(port),
  documentsDir: documentsDir(),
  webDir: ensureWebBuild(WEB_DIR),
  appVersion: appVersion(),
  vendorWebsite: VENDOR_WEBSITE,
  feedUrl: updateFeedUrl(),
  preferredPort: PREFERRED_PORT,
  machineCode: machineCodeIn,
  // Online operations still stay off until the installation also has its serial (`seri-no`).
  vendorServer: httpVendorServer(VENDOR_SERVICE_URL),
  downloadDir: downloadFolder(),
  runInstaller: (installer) => runInstaller(installer),
  ...(browser ? { openBoardWindow: boardWindowLayer(browser) } : {}),
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => host.quit());
// Started by another program with a channel to it (the launcher's fallback through the TypeScript
// loader): when that process ends, however it ends, the program quits in order rather than holding
// the shop's folder with nobody left to stop it. Run inside the launcher, a lost parent is a SIGHUP.
process.on('disconnect', () => host.quit());

process.exit(await host.exited);
