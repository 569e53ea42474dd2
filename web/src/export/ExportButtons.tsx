import { useState } from 'react';
import { showToast } from '../components/toast-store.ts';
import { errorMessage } from '../lib/api.ts';
import { uiText } from '../lib/i18n.tsx';
import { downloadXlsx } from './download.ts';
import { exportPdf, pdfToast } from './pdf.ts';
import type { Sheet } from './workbook.ts';
import './export.css';

export interface ExportButtonsProps {
  /** The file name without its extension. */
  baseName: string;
  /** Called at the moment of the click, so the sheets hold what the screen shows then. */
  sheets: () => readonly Sheet[];
  disabled?: boolean;
}

export function ExportButtons({ baseName, sheets, disabled = false }: ExportButtonsProps) {
  const [busy, setBusy] = useState(false);

  async function run(work: () => Promise<string | null>) {
    setBusy(true);
    try {
      const saved = await work();
      if (saved) showToast(saved);
    } catch (error) {
      showToast(errorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className="export-buttons">
      <button
        type="button"
        className="btn"
        disabled={disabled || busy}
        onClick={() =>
          run(async () => {
            try {
              return pdfToast(await exportPdf(`${baseName}.pdf`));
            } catch {
              // The host logs its own failures; the page says in Turkish that no file came of it.
              return uiText('export.pdfFailed');
            }
          })
        }
      >
        {uiText('export.pdf')}
      </button>
      <button
        type="button"
        className="btn"
        disabled={disabled || busy}
        onClick={() =>
          run(async () => {
            const { saved } = await downloadXlsx(`${baseName}.xlsx`, sheets());
            void saved?.then((yes) => yes && showToast(uiText('export.xlsxSaved')));
            return null;
          })
        }
      >
        {uiText('export.xlsx')}
      </button>
    </div>
  );
}
