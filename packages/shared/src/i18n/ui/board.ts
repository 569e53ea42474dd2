/** Texts of the `ui.board` section: the customers' price board. */
export const boardUi = {
  title: 'Fiyat panosu',
  items: {
    HAS: 'Has Altın (gr)',
    EUR: 'Euro',
    USD: 'Dolar',
  },
  buy: 'Alış',
  sell: 'Satış',
  updated: 'Güncelleme: {time}',
  stale: 'Fiyatlar güncel olmayabilir',
  noPrices: 'Fiyatlar henüz girilmedi',
  revoked:
    'Bu panonun anahtarı geçersiz ya da iptal edilmiş. Dükkan sahibinden yeni bir pano adresi isteyin.',
  noKey: 'Pano adresinde anahtar yok. Dükkan sahibinin verdiği adresi açın.',
  offline: 'Sunucuya ulaşılamıyor; son fiyatlar gösteriliyor.',
} as const;
