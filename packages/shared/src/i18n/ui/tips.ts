/** Texts of the `ui.tips` section; each screen keeps its own file so parallel work does not collide. */
export const tipsUi = {} as const;
