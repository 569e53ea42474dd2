/** Texts of the `ui.feedback` section; each screen keeps its own file so parallel work does not collide. */
export const feedbackUi = {
  title: 'Öneri / Şikayet',
  text: 'Programda görmek istediğiniz yeni bir özelliği ya da yanlış çalıştığını düşündüğünüz bir işleyişi bize yazın. Talebiniz doğrudan Zelvora ekibine iletilir.',
  kindLabel: 'Talep türü',
  kinds: {
    feature: 'Yeni özellik isteği',
    bug: 'Hata / yanlış işleyiş',
    other: 'Diğer',
  },
  subject: 'Konu',
  subjectPlaceholder: 'örn. Gün Sonu fişine telefon numarası eklensin',
  body: 'Açıklama',
  hints: {
    feature: 'Ne istediğinizi ve hangi işinizi kolaylaştıracağını yazın.',
    bug: 'Hangi sayfada, ne yaptığınızda, ne beklediğinizi ve ne olduğunu yazın. Tarih ve işlem varsa belirtin.',
    other: 'Bize iletmek istediğinizi yazın.',
  },
  contact: 'Size nasıl ulaşalım? (isteğe bağlı)',
  contactPlaceholder: 'Telefon ya da e-posta',
  send: 'Gönder',
  sent: 'Talebiniz iletildi, teşekkürler',
  queued:
    'İnternet olmadığı için talebiniz bu bilgisayarda bekletiliyor; bağlantı gelince kendiliğinden gönderilir.',
  listTitle: 'Gönderdiğiniz talepler',
  date: 'Tarih',
  kind: 'Tür',
  writer: 'Yazan',
  status: 'Durum',
  delivered: 'İletildi',
  waiting: 'Gönderilmeyi bekliyor',
  empty: 'Henüz talep göndermediniz.',
} as const;
