/** What is proposed when the page gives no usable name. */
export const DEFAULT_PDF_NAME = 'Zelvora.pdf';

/**
 * The page's wish for a file name, reduced to something safe to propose: only a text ending in
 * ".pdf" counts, and only its last path component, so the page can never steer the dialog into
 * another folder.
 */
export function proposedPdfName(requested: unknown): string {
  if (typeof requested !== 'string' || !requested.endsWith('.pdf')) return DEFAULT_PDF_NAME;
  const name = requested.split(/[\\/]/).pop() ?? '';
  // A bare ".pdf" would propose a hidden file with no name.
  return name === '.pdf' ? DEFAULT_PDF_NAME : name;
}

/**
 * Paper and layout of every PDF the window writes; the page prepares its print layout first. The
 * margins are the page's own print margins (10 mm), so the page's heading and rule sit where its
 * print layout puts them whichever of the two the browser applies.
 */
export const PDF_OPTIONS = {
  format: 'A4',
  landscape: true,
  printBackground: true,
  scale: 0.75,
  margin: { top: '10mm', right: '10mm', bottom: '10mm', left: '10mm' },
} as const;

/** A paper the page asks to print: its file name for a PDF and its size in millimetres. */
export interface PaperJob {
  fileName: string;
  widthMm: number;
  heightMm: number;
  pdf: boolean;
}

/**
 * The page's print request, or null when it is not one the host will act on: the sizes must be
 * those of a real paper, from a narrow roll to an A3 sheet and a roll no longer than two metres,
 * so a page can never make the printer run a sheet without end.
 */
export function paperJobOf(requested: unknown): PaperJob | null {
  if (typeof requested !== 'object' || requested === null) return null;
  const { fileName, widthMm, heightMm, pdf } = requested as Record<string, unknown>;
  const within = (value: unknown, min: number, max: number): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
  if (!within(widthMm, 40, 420) || !within(heightMm, 20, 2000) || typeof pdf !== 'boolean') return null;
  return { fileName: proposedPdfName(fileName), widthMm, heightMm, pdf };
}

/** The PDF of a paper: exactly its size, no margins of the host's (the page keeps its own). */
export function paperPdfOptions(job: PaperJob) {
  return {
    width: `${job.widthMm}mm`,
    height: `${job.heightMm}mm`,
    printBackground: true,
    preferCSSPageSize: true,
    margin: { top: '0', right: '0', bottom: '0', left: '0' },
  };
}
