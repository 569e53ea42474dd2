/** Texts of the `ui.wholesale` section; each screen keeps its own file so parallel work does not collide. */
export const wholesaleUi = {
  buyTotal: 'Toplam borç: <b>{has}</b>',
  buyTotalIsc: 'Toplam borç: <b>{has}</b> ({gold} has + {iscilik} işçilik has)',
  internal: {
    buyTotal: "İç Kasa'dan alınan: <b>{has}</b>",
    giveTotal: "İç Kasa'ya verilen: <b>{has}</b>",
    buyNote:
      "İç Kasa'dan alınan ürünün milyemini (adetli üründe adet başı has'ı) elle girin. Ürün dükkan kasasındaki stoğa eklenir ve İç Kasa bakiyesine has olarak yazılır. Al/Sat sayılmaz, kâra ve toptancı toplamlarına girmez.",
    giveNote:
      "İç Kasa'ya verilen ürünün milyemini (adetli üründe adet başı has'ı) elle girin. Ürün dükkan kasasındaki ana stoktan düşer ve İç Kasa bakiyesinden has olarak çıkar. Günün işlemlerine girmez.",
  },
  buyNote:
    "Her satırın has'ı milyemden hesaplanır (adetli üründe adet × adet başı has). İşçilik has elle girilir. Mal stoğa has'la girer; toptancıya has + işçilik has borç yazılır.",
  eft: {
    buyNote:
      "Toptancıdan alınan ürünlerin parası EFT/Havale ile peşin ödenir. Her satırın has'ı milyemden hesaplanır; kuru (1 gr has = ? TL) ya da tutarı girin, diğeri hesaplanır. Mal stoğa girer, TL bankadan çıkar, kasa ve toptancı borcu değişmez.",
    payNote:
      "Toptancı borcunu bankadan TL ile ödeyin. Tutarı ve 1 gr has'ın TL kurunu girin; borçtan düşen has hesaplanır (has'ı elle değiştirirseniz kur ondan hesaplanır). Para bankadan çıkar, kasa değişmez.",
    summary: '{has} · EFT/Havale <b>{tl}</b> · {rate}',
  },
  fx: {
    note: 'Toptancıya verdiğiniz parayı ve kuru girin; alınan tutar hesaplanır (alınanı elle değiştirirseniz kur ondan hesaplanır). Kur kayda yazılır, hareketlerde görünür. Verilen kasadan çıkar, alınan kasaya girer. Has borcu değişmez, kâra girmez.',
    deleteText:
      'Döviz değişiminin iki tarafı birlikte silinir: verilen para kasaya geri girer, alınan para kasadan çıkar.',
  },
  fxPay: {
    note: "Toptancıya verdiğiniz parayı ve 1 gr has'ın o paradaki kurunu girin; borçtan düşen has hesaplanır (has'ı elle değiştirirseniz kur ondan hesaplanır). Kur kayda yazılır, hareketlerde görünür. Para kasadan çıkar, has borçtan düşer. Hurdaya dokunmaz.",
    deleteText: 'Dövizle ödeme silinirse para kasaya geri girer, has borca geri eklenir.',
  },
  binding: {
    note: 'Toptancıdan belli has\'ı belli fiyattan almak için bağlantı açın. Bağlantı açılınca kasa ve stok değişmez; aşağıdaki listeden "Para gönderildi" ve "Has teslim alındı" adımlarını işaretleyin. Alış / Satış yalnız etikettir.',
    deleteText: 'Bağlantı silinir. Para ve teslim adımı olmadığı için kasa ve stok değişmez.',
    stepDeleteText:
      'Bağlantının bu adımı geri alınır: gönderilen para kasaya döner ya da teslim alınan has stoktan çıkar. Bağlantı açık kalır.',
  },
  summary: {
    note: 'Seçilen aralıkta her toptancıdan alınan altın: has ve işçilik has ayrı toplanır, borca ikisinin toplamı yazılır.',
  },
  deleteText:
    'Mal alımı silinirse stoktan düşer ve has ile işçilik has borçtan çıkar; toptancıya verilen has silinirse havuza geri döner.',
} as const;
