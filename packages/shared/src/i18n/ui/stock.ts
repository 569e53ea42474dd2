/** Texts of the `ui.stock` section; each screen keeps its own file so parallel work does not collide. */
export const stockUi = {
  cashItem: 'Kasa {currency}',
} as const;
