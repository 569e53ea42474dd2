/*
 * On click, fetches the rows for the chosen dates, turns them into sheets and hands the workbook
 * over as a download; an error in any of these steps ends up as a toast.
 */
import { useState } from 'react';
import { showToast } from '../toast-store.ts';
import { downloadXlsx } from '../../export/download.ts';
import { callRoute, errorMessage } from '../../lib/api.ts';
import { uiText } from '../../lib/i18n.tsx';
import { inspectionSheets } from './inspection.ts';

/** "Denetim dosyası": the period's receipts that crossed a threshold, as one workbook. */
export function InspectionButton({ from, to }: { from: string; to: string }) {
  const [busy, setBusy] = useState(false);
  async function save() {
    setBusy(true);
    try {
      const { rows } = await callRoute('law.inspection', { query: { from, to } });
      const { saved } = await downloadXlsx(
        `${uiText('law.pack.file', { from, to })}.xlsx`,
        inspectionSheets(rows, from, to),
      );
      // Not awaited, so the button is usable again while the desktop save dialog is still open. In
      // a browser `saved` is null and nothing follows; an answer of false shows no toast.
      void saved?.then((yes) => yes && showToast(uiText('export.xlsxSaved')));
    } catch (error) {
      showToast(errorMessage(error));
    } finally {
      setBusy(false);
    }
  }
  return (
    <button
      type="button"
      className="btn"
      disabled={busy || from === '' || to === ''}
      onClick={() => void save()}
    >
      {uiText('law.pack.button')}
    </button>
  );
}
