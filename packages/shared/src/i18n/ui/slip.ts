/** Texts of the `ui.slip` section; each screen keeps its own file so parallel work does not collide. */
export const slipUi = {} as const;
