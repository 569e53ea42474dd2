/** Texts of the `ui.summary` section; each screen keeps its own file so parallel work does not collide. */
export const summaryUi = {} as const;
