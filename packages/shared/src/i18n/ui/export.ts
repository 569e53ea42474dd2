/** Texts of the `ui.export` section; each screen keeps its own file so parallel work does not collide. */
export const exportUi = {
  pdf: 'PDF indir',
  xlsx: 'Excel indir',
  pdfSaved: 'PDF kaydedildi',
  pdfSavedAt: 'PDF kaydedildi: {path}',
  pdfFolderFailed: 'PDF kaydedilemedi: {path} klasörü oluşturulamadı. Klasörün yazılabildiğini kontrol edin.',
  pdfWriteFailed:
    'PDF kaydedilemedi: {path} dosyasına yazılamadı. Dosya başka bir programda açıksa kapatıp tekrar deneyin.',
  pdfFailed: 'PDF kaydedilemedi. Tekrar deneyin; olmazsa "Fişi yazdır / PDF" ile yazdırabilirsiniz.',
  xlsxSaved: 'Excel dosyası kaydedildi',
  files: {
    reports: 'Zelvora-rapor-{from}_{to}',
    summary: 'Zelvora-gun-sonu-{date}',
  },
} as const;
