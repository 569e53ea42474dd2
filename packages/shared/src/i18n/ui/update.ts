/** Texts of the `ui.update` section; each screen keeps its own file so parallel work does not collide. */
export const updateUi = {} as const;
