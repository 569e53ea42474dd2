/** Texts of the `ui.tips` section; each screen keeps its own file so parallel work does not collide. */
export const tipsUi = {
  avg: 'Satılan (ya da alınan) altının 1 gram has başına ortalama TL fiyatı. İşçilik dahil.',
  makas:
    '(Ortalama satış − ortalama alış, 1 gr has) × satılan net has. İşçilik has makasa katılmaz, ayrı gösterilir.',
  kasa: 'Satış ya da alış olmadan kasaya konan ve kasadan alınan para ve altın.',
  rounding: 'Fişlerde müşteriye bırakılan ya da müşteriden alınan küsurat; makas kârından düşülür.',
  bank: 'EFT/havale ve kredi kartıyla bankaya giren ve bankadan çıkan para.',
  stock: 'Dönemin son gününde stoktaki altının has karşılığı (son sayım ya da açılış bakiyesine göre).',
} as const;
