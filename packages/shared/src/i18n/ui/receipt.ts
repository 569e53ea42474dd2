/** Texts of the `ui.receipt` section; each screen keeps its own file so parallel work does not collide. */
export const receiptUi = {} as const;
