/** Texts of the `ui.reports` section; each screen keeps its own file so parallel work does not collide. */
export const reportsUi = {} as const;
