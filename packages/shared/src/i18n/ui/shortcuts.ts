/** Texts of the `ui.shortcuts` section: the keys overlay of the top bar. */
export const shortcutsUi = {
  title: 'Klavye kısayolları',
  open: 'Klavye kısayolları',
  everywhere: 'Her ekranda',
  here: 'Bu ekranda',
  none: 'Bu ekranın kendine özgü bir kısayolu yok; Tab ile alanlar arasında gezilir.',
  close: 'Kapat',
  global: {
    f1: 'Satış (Günün İşlemleri)',
    f2: 'Alış',
    f3: 'Masraf',
    f4: 'Döviz alışı; yeniden basınca döviz satışı',
    f9: 'Günün fiyatları (has, döviz, sikke)',
    help: 'Bu listeyi açar',
    escape: 'Açık pencereyi kapatır',
    tab: 'Sonraki alan ya da düğme',
  },
  day: {
    arrows: 'Ürün kutucukları arasında gezer (sondan başa döner)',
    enter: 'Sonraki alana geçer; son alanda ve notta kaydeder',
    addLine: 'Yazılan kalemi fişe ekler',
    save: 'Fişi ya da işlemi kaydeder',
    escape: 'Satır menüsünü kapatır ya da düzenlemeyi bırakır',
    menu: 'Satırın ✎ düğmesinde menüyü açar',
    customer: 'Fişin müşterisini seçmeye gider',
    toAccount: 'Kalanı müşterinin hesabına yazar',
    print: 'Son kaydedilen fişin belgesini yazdırır (Satış Dökümü, Gider Pusulası)',
  },
  summary: {
    enter: 'Sayımda sonraki kutuya geçer',
    close: 'Son kutudan sonra "Günü Kapat" seçilir; kapatmadan önce sorulur',
  },
  wholesale: {
    enter: 'Sonraki alana geçer; son alanda kaydeder',
  },
} as const;
