/*
 * Shows the kept backups, offers a download of a new archive, and sends a chosen archive back to
 * be restored. Downloads are plain links built by routeUrl, while a restore goes through a
 * mutation. The chosen file sits in local state until the user confirms; the mutation's own state
 * then drives the rest of the screen: pending blocks the controls, an error shows a strip, and an
 * accepted reply shows a notice about the restart.
 */
import { useState } from 'react';
import { askConfirm } from '../../components/confirm.tsx';
import { ErrorStrip, NoticeStrip } from '../../components/form-kit.tsx';
import type { KeptBackup } from '@zelvora/shared/api/backup';
import { errorMessage, routeUrl } from '../../lib/api.ts';
import { formatDateTime, formatDay, formatNumber } from '../../lib/format.ts';
import { uiRichText, uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { postRestore, useKeptBackups } from './api.ts';

/**
 * This only filters what the file picker offers. A user can still get round it, so it does not
 * prove that the chosen file is a gzip archive.
 */
const BACKUP_TYPES = '.gz,application/gzip';
const KB = 1024;

/** A file's size as a shop owner reads it: kilobytes below a megabyte, else megabytes. */
export function sizeText(bytes: number): string {
  // Kilobytes are rounded up and never fall below 1: 0 bytes gives 1, 1,500 bytes gives 2. Just
  // under the limit, 1,048,575 bytes still reads as 1024 kilobytes.
  if (bytes < KB * KB)
    return uiText('settings.backup.kb', { size: formatNumber(Math.max(1, Math.ceil(bytes / KB)), 0) });
  // From 1,048,576 bytes on the size is in megabytes with one decimal: 1,572,864 bytes gives 1.5.
  return uiText('settings.backup.mb', { size: formatNumber(bytes / (KB * KB), 1) });
}

function KeptBackups({ backups }: { backups: readonly KeptBackup[] }) {
  // The first entry is shown as the last backup, so the list has to arrive newest first. With an
  // empty list this is undefined, which picks the "none" text, and the table below is left out.
  const [last] = backups;
  return (
    <div className="settings-kept">
      <p className={last ? 'settings-last' : 'settings-last muted'}>
        {last
          ? uiRichText('settings.backup.last', {
              at: formatDateTime(last.takenAt),
              size: sizeText(last.bytes),
            })
          : uiText('settings.backup.none')}
      </p>
      {backups.length > 0 && (
        <details className="settings-kept-list">
          <summary>{uiText('settings.backup.keptTitle', { count: backups.length })}</summary>
          <table className="settings-kept-table">
            <thead>
              <tr>
                <th scope="col">{uiText('settings.backup.colDay')}</th>
                <th scope="col">{uiText('settings.backup.colTaken')}</th>
                <th scope="col" className="num">
                  {uiText('settings.backup.colSize')}
                </th>
                <th scope="col">
                  <span className="sr-only">{uiText('settings.backup.keep')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {backups.map((b) => (
                <tr key={b.name}>
                  <td>{formatDay(b.day)}</td>
                  <td>{formatDateTime(b.takenAt)}</td>
                  <td className="num">{sizeText(b.bytes)}</td>
                  <td>
                    <a
                      className="btn btn-small"
                      href={routeUrl('backup.keptFile', { params: { name: b.name } })}
                      download={b.name}
                      aria-label={uiText('settings.backup.keepLabel', { day: formatDay(b.day) })}
                    >
                      {uiText('settings.backup.keep')}
                    </a>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      )}
    </div>
  );
}

export function BackupSection() {
  const [file, setFile] = useState<File | null>(null);
  const restore = useApiMutation(postRestore, { stale: 'none' });
  const kept = useKeptBackups();
  // The mutation's reply doubles as the "restore accepted" flag. Once it is set, the file box and
  // the restore button both stay disabled, so this screen cannot send a second archive while the
  // restart is due.
  const accepted = restore.data;

  // Asks before sending, because nothing goes to the server until the user agrees. Declining
  // leaves the chosen file in place, so the button can be pressed again.
  async function start() {
    if (!file) return;
    // The file is the one from the render that was clicked, so the name in the question and the
    // archive sent after the wait belong together.
    const ok = await askConfirm({
      title: uiText('settings.backup.confirmTitle'),
      text: uiText('settings.backup.confirmText', { file: file.name }),
      okLabel: uiText('settings.backup.restore'),
      danger: true,
    });
    if (ok) restore.mutate(file);
  }

  return (
    <section className="card settings-card" aria-labelledby="settings-backup-title">
      <h2 id="settings-backup-title">{uiText('settings.backup.title')}</h2>
      <p className="muted">{uiText('settings.backup.text')}</p>
      {kept.data && <KeptBackups backups={kept.data.backups} />}
      {/* A plain link: the browser, or the desktop window's save dialog, takes the archive. */}
      <a className="btn btn-primary settings-download" href={routeUrl('backup.download')} download>
        {uiText('settings.backup.download')}
      </a>

      <h3>{uiText('settings.backup.restoreTitle')}</h3>
      <p className="muted">{uiText('settings.backup.restoreText')}</p>
      <div className="field settings-file">
        <span className="settings-file-label">{uiText('settings.backup.file')}</span>
        {/* The browser's own file box speaks the system's language; this one speaks the catalogue's.
            The input stays in the Tab order, and Enter or Space on it opens the picker. */}
        <input
          id="settings-backup-file"
          className="settings-file-input"
          type="file"
          accept={BACKUP_TYPES}
          aria-label={uiText('settings.backup.file')}
          disabled={restore.isPending || !!accepted}
          onChange={(event) => {
            // Clears the error of an earlier try, which would otherwise stand beside the newly
            // chosen file. The box is disabled while a restore is pending or accepted, so this
            // cannot wipe a running or accepted one.
            restore.reset();
            // A picker that comes back with no file gives null, which disables the restore button
            // again.
            setFile(event.target.files?.[0] ?? null);
          }}
        />
        <span className="settings-file-row">
          <label htmlFor="settings-backup-file" className="btn btn-small" aria-hidden="true">
            {uiText('settings.backup.choose')}
          </label>
          <span className={file ? 'settings-file-name' : 'settings-file-name muted'}>
            {file ? file.name : uiText('settings.backup.noFile')}
          </span>
        </span>
      </div>
      <ErrorStrip message={restore.isError ? errorMessage(restore.error) : null} />
      <button
        type="button"
        className="btn btn-danger"
        disabled={!file || restore.isPending || !!accepted}
        aria-busy={restore.isPending}
        onClick={() => void start()}
      >
        {uiText('settings.backup.restore')}
      </button>
      <NoticeStrip
        message={
          accepted
            ? uiText(accepted.restart ? 'settings.backup.restarting' : 'settings.backup.restartByHand')
            : null
        }
      />
    </section>
  );
}
