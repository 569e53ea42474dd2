import { useEffect, useState } from 'react';
import { askConfirm } from '../../components/confirm.tsx';
import { desktopBridge, type DesktopBridge } from '../../lib/bridge.ts';
import { useDesktopUpdate } from '../../lib/desktop-update.ts';
import { uiRichText, uiText } from '../../lib/i18n.tsx';
import { BUILD_VERSION } from '../../lib/version.ts';
import './update.css';

/**
 * The vendor's page with the newest installer, a setting of the build. The desktop window opens
 * it in the system browser; the page itself never reaches back into the program.
 */
export const DOWNLOAD_PAGE = 'https://www.zelvora.com.tr/indir';

const INSTALL_DONE_PERCENT = 100;

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const bridge = desktopBridge();
  return (
    <div className="update-screen">
      <section className="card update-card" aria-labelledby="update-title">
        <h2 id="update-title">{uiText('update.title')}</h2>
        {bridge ? (
          <DesktopUpdate bridge={bridge} />
        ) : (
          <>
            <InstalledVersion version={BUILD_VERSION} />
            <p>{uiText('update.browserOnly')}</p>
          </>
        )}
        <p className="muted update-note">
          {uiText('update.downloadNote')}{' '}
          <a href={DOWNLOAD_PAGE} target="_blank" rel="noopener noreferrer">
            {uiText('update.downloadLink')}
          </a>
        </p>
      </section>
    </div>
  );
}

function InstalledVersion({ version }: { version: string }) {
  return (
    <p className="update-installed">
      {uiText('update.installed')}: <b>{version}</b>
    </p>
  );
}

function DesktopUpdate({ bridge }: { bridge: DesktopBridge }) {
  // The same hourly check the shell's banner reads: the page asks again only when told to.
  const check = useDesktopUpdate();
  const [progress, setProgress] = useState<number | null>(null);
  const [installFailed, setInstallFailed] = useState(false);
  // Only a check the user asked for fails out loud; the program's own hourly look that finds no
  // connection says so quietly, since nothing was tried yet.
  const [asked, setAsked] = useState(false);

  useEffect(() => bridge.update.onProgress((percent) => setProgress(percent)), [bridge]);

  const installing = progress !== null;
  const answer = check.data;
  const available = answer?.available ?? null;

  async function install() {
    if (!available) return;
    const ok = await askConfirm({
      title: uiText('update.confirmTitle'),
      text: uiText('update.confirmText', { version: available }),
      okLabel: uiText('update.install'),
    });
    if (!ok) return;
    setInstallFailed(false);
    setProgress(0);
    // The host answers false when it could not start (no pending update, no server): that is a
    // failure to the user as much as a rejected call.
    let started: unknown = false;
    try {
      started = await bridge.update.install();
    } catch {
      started = false;
    }
    if (started === false) {
      setProgress(null);
      setInstallFailed(true);
    }
  }

  const status = installing ? (
    progress < INSTALL_DONE_PERCENT ? (
      <>
        <span>{uiText('update.downloading', { percent: progress })}</span>
        <progress max={100} value={progress} aria-label={uiText('update.progressLabel')} />
      </>
    ) : (
      uiText('update.installing')
    )
  ) : check.isFetching ? (
    uiText('update.checking')
  ) : check.isSuccess && answer ? (
    available ? (
      uiRichText('update.available', { version: available })
    ) : (
      uiText('update.upToDate')
    )
  ) : check.isError && !asked ? (
    uiText('update.offline')
  ) : null;

  const checkFailed = asked && check.isError && !check.isFetching;
  return (
    <>
      <p>{uiText('update.desktopText')}</p>
      <p className="muted">{uiText('update.checkNote')}</p>
      {/* The installed version is known without asking anyone, so it shows before any check. */}
      <InstalledVersion version={answer?.current ?? BUILD_VERSION} />
      {status && (
        <div className="update-status" role="status">
          {status}
        </div>
      )}
      {(installFailed || checkFailed) && (
        <div className="strip strip-error" role="alert">
          {uiText(installFailed ? 'update.failed' : 'update.checkFailed')}
        </div>
      )}
      <div className="update-actions">
        <button
          type="button"
          className="btn"
          disabled={check.isFetching || installing}
          onClick={() => {
            setAsked(true);
            void check.refetch();
          }}
        >
          {uiText('update.check')}
        </button>
        {available && (
          <button
            type="button"
            className="btn btn-primary"
            disabled={installing}
            onClick={() => void install()}
          >
            {uiText('update.install')}
          </button>
        )}
      </div>
    </>
  );
}
