/** Texts of the `ui.day` section; each screen keeps its own file so parallel work does not collide. */
export const dayUi = {
  hurda: 'Hurda',
  destPool: 'Toptancı',
  undone: 'Kayıt geri alındı',
} as const;
