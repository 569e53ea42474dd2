/** Texts of the `ui.export` section; each screen keeps its own file so parallel work does not collide. */
export const exportUi = {
  pdf: 'PDF indir',
  xlsx: 'Excel indir',
  pdfSaved: 'PDF kaydedildi',
  xlsxSaved: 'Excel dosyası kaydedildi',
  files: {
    reports: 'Zelvora-rapor-{from}_{to}',
    summary: 'Zelvora-gun-sonu-{date}',
  },
} as const;
