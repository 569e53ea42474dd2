import { unfoldAll } from '../components/Foldable.tsx';
import { desktopBridge } from '../lib/bridge.ts';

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
export async function exportPdf(fileName: string): Promise<boolean> {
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
    if (bridge) return (await bridge.savePdf(fileName)) === true;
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
