import { unfoldAll } from '../components/Foldable.tsx';
import { desktopBridge, type PdfAnswer } from '../lib/bridge.ts';
import { uiText } from '../lib/i18n.tsx';

/** What the user is told of a PDF save; nothing when he cancelled or a print dialog took over. */
export function pdfToast(answer: PdfAnswer): string | null {
  if (answer === true) return uiText('export.pdfSaved');
  if (answer === false) return null;
  if ('savedTo' in answer) return uiText('export.pdfSavedAt', { path: answer.savedTo });
  return uiText(answer.failed === 'folder' ? 'export.pdfFolderFailed' : 'export.pdfWriteFailed', {
    path: answer.path,
  });
}

// Two frames: the first runs after React has drawn the print layout into the document, the second
// once the browser has painted it, so the host never prints the screen half switched.
function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * Prints the screen in its print mode to a PDF file through the desktop host; true when a file was
 * written. In an ordinary browser the print dialog opens with the print mode in force and the
 * answer is false, since nothing tells the page whether a file came of it.
 */
export async function exportPdf(fileName: string): Promise<PdfAnswer> {
  const root = document.documentElement;
  const theme = root.getAttribute('data-theme');
  const title = document.title;
  root.setAttribute('data-theme', 'light');
  root.setAttribute('data-print', 'page');
  document.title = fileName.replace(/\.pdf$/, '');
  unfoldAll.set(true);
  try {
    await nextFrameDrawn();
    const bridge = desktopBridge();
    if (bridge) return await bridge.savePdf(fileName);
    window.print();
    return false;
  } finally {
    unfoldAll.set(false);
    document.title = title;
    root.removeAttribute('data-print');
    if (theme === null) root.removeAttribute('data-theme');
    else root.setAttribute('data-theme', theme);
  }
}
