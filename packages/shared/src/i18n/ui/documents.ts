/** Texts of the `ui.documents` section: the shop's header and the papers given to a customer. */
export const documentsUi = {
  header: {
    title: 'Belge başlığı',
    text: 'Müşteriye verilen belgelerin başında basılan işletme bilgileri.',
    tradeName: 'Ticari unvan',
    address: 'Adres',
    phone: 'Telefon',
    taxOffice: 'Vergi dairesi',
    taxNo: 'Vergi kimlik no',
    taxNoHint: '10 hane; yoksa işletme sahibinin T.C. kimlik numarası',
    ownerNationalId: 'Sahibin T.C. kimlik no',
    footer: 'Alt satır',
    footerHint: 'Belgelerin sonunda basılır (isteğe bağlı)',
    taxNoWrong: 'Vergi kimlik numarası 10 haneli olmalı',
    identityMissing: 'Vergi kimlik no veya sahibin T.C. kimlik numarası girilmeli',
    /** The names of the fields a paper lacks, as the refusal lists them. */
    fields: {
      tradeName: 'ticari unvan',
      address: 'adres',
      taxOffice: 'vergi dairesi',
      taxNo: 'vergi kimlik no veya sahibin T.C. kimlik no',
    },
  },
  seller: {
    name: 'adı soyadı',
    nationalId: 'kimlik numarası',
    address: 'adresi',
  },
  /** The amount in words: "Yalnız otuz iki bin beş yüz Türk lirasıdır". */
  words: {
    lead: 'Yalnız',
    lira: 'Türk lirası',
    liraEnd: 'Türk lirasıdır',
    kurusEnd: 'kuruştur',
    zero: 'sıfır',
    ones: ['', 'bir', 'iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz'],
    tens: ['', 'on', 'yirmi', 'otuz', 'kırk', 'elli', 'altmış', 'yetmiş', 'seksen', 'doksan'],
    hundred: 'yüz',
    /** Thousand, million, milliard, trillion, quadrillion: one group of three digits each. */
    groups: ['', 'bin', 'milyon', 'milyar', 'trilyon', 'katrilyon'],
  },
} as const;
