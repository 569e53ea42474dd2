/** Texts of the `ui.feedback` section; each screen keeps its own file so parallel work does not collide. */
export const feedbackUi = {} as const;
