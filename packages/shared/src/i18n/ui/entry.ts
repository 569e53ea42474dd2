/** Texts of the `ui.entry` section; each screen keeps its own file so parallel work does not collide. */
export const entryUi = {} as const;
