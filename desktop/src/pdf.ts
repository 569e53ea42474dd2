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
