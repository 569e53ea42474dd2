/** Texts of the `ui.settings` section; each screen keeps its own file so parallel work does not collide. */
export const settingsUi = {} as const;
