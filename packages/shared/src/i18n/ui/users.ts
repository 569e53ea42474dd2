/** Texts of the `ui.users` section; each screen keeps its own file so parallel work does not collide. */
export const usersUi = {
  groups: {
    txn: 'İşlemler',
    day: 'Gün sonu',
    view: 'Görüntüleme',
    wholesale: 'Toptancı',
    admin: 'Ayarlar ve yönetim',
  },
} as const;
