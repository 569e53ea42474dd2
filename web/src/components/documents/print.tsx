import type { PrintReply } from '@zelvora/shared/api/documents';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { desktopBridge, type PdfAnswer } from '../../lib/bridge.ts';
import { readLocal, writeLocal } from '../../lib/storage.ts';
import { PAPERS, Paper, type PaperSize } from './Paper.tsx';

const PAPER_KEY = 'documentPaper';

/** The paper this computer prints on; chosen once and kept, the roll until then. */
export function storedPaper(): PaperSize {
  const kept = readLocal(PAPER_KEY);
  return (PAPERS as readonly string[]).includes(kept ?? '') ? (kept as PaperSize) : '80';
}

export function keepPaper(paper: PaperSize): void {
  writeLocal(PAPER_KEY, paper);
}

/** Width and height of a sheet in millimetres; the roll has no height of its own. */
const SHEETS: Record<PaperSize, { width: number; height: number | null }> = {
  '80': { width: 80, height: null },
  A5: { width: 148, height: 210 },
  A4: { width: 210, height: 297 },
};

const MM_PER_PX = 25.4 / 96;

/** What the desktop host needs to print a paper at its exact size. */
export interface PaperJob {
  fileName: string;
  widthMm: number;
  heightMm: number;
  /** Save through the save dialog rather than print through the printer dialog. */
  pdf: boolean;
}

/** The page size the paper prints at: a sheet's own, or the roll cut to the paper's length. */
export function pageSizeOf(paper: PaperSize, contentHeightPx: number): { widthMm: number; heightMm: number } {
  const sheet = SHEETS[paper];
  // A millimetre more than measured, so rounding never pushes the last line onto a second page.
  const heightMm = sheet.height ?? Math.ceil(contentHeightPx * MM_PER_PX) + 1;
  return { widthMm: sheet.width, heightMm };
}

function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * Prints a paper alone on the page, in the light theme, at its paper's size: through the desktop
 * host (the printer dialog, or the save dialog for a PDF) or, in a browser, the page's own print.
 * The answer is the host's for a PDF, false otherwise.
 */
export function printPaper(reply: PrintReply, paper: PaperSize, pdf: boolean): Promise<PdfAnswer> {
  return printElement(
    <Paper snapshot={reply.snapshot} copy={reply.copy} paper={paper} />,
    reply.snapshot.number,
    paper,
    pdf,
  );
}

/** Any paper element printed as `printPaper` prints a numbered one; `name` names its file. */
export async function printElement(
  element: ReactNode,
  name: string,
  paper: PaperSize,
  pdf: boolean,
): Promise<PdfAnswer> {
  const root = document.documentElement;
  const theme = root.getAttribute('data-theme');
  const title = document.title;
  const holder = document.createElement('div');
  holder.className = 'paper-print';
  document.body.append(holder);
  // The page's policy allows no inline style element; a sheet built in script is the page's own.
  const style = new CSSStyleSheet();
  const adopted = document.adoptedStyleSheets;
  document.adoptedStyleSheets = [...adopted, style];
  const react = createRoot(holder);
  try {
    flushSync(() => react.render(element));
    root.setAttribute('data-theme', 'light');
    root.setAttribute('data-print', 'paper');
    document.title = name;
    await nextFrameDrawn();
    const { widthMm, heightMm } = pageSizeOf(paper, holder.getBoundingClientRect().height);
    style.replaceSync(`@page { size: ${widthMm}mm ${heightMm}mm; margin: 0; }`);
    await nextFrameDrawn();
    const bridge = desktopBridge();
    const job: PaperJob = { fileName: `${name}.pdf`, widthMm, heightMm, pdf };
    if (bridge?.printPaper) return await bridge.printPaper(job);
    if (bridge && pdf) return await bridge.savePdf(job.fileName);
    window.print();
    return false;
  } finally {
    react.unmount();
    holder.remove();
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== style);
    document.title = title;
    root.removeAttribute('data-print');
    if (theme === null) root.removeAttribute('data-theme');
    else root.setAttribute('data-theme', theme);
  }
}
