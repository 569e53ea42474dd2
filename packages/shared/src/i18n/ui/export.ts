/** Texts of the `ui.export` section; each screen keeps its own file so parallel work does not collide. */
export const exportUi = {
  files: {
    reports: 'Zelvora-rapor-{from}_{to}',
    summary: 'Zelvora-gun-sonu-{date}',
  },
} as const;
