/** Texts of the `ui.law` section: the counter's legal limits, their settings and their marks. */
export const lawUi = {
  title: 'Yasal sınırlar',
  text: 'Nakit sınırı, kimlik tespiti ve fatura sınırları. Tutarlar tebliğle değişir; yeni tebliğ çıktığında buradan güncelleyin. 0 yazılan kural kapanır.',
  cashLimit: 'Nakit tahsilat / ödeme sınırı (TL)',
  cashLimitHint:
    'Bu tutarı aşan alış ve satışlar banka, kart veya EFT ile ödenir (VUK 459 sıra no. genel tebliğ, 572 ile genişletildi, 575 ile 2024 sonunda 30.000 TL oldu). Yurt dışında yerleşik müşteriler dışında kalır.',
  cashLimitMode: 'Sınır aşılınca',
  modeBlock: 'Kaydetme (nakit kısmı reddet)',
  modeWarn: 'Kaydet ama işaretle',
  identityThreshold: 'Kimlik tespiti sınırı (TL)',
  identityThresholdHint:
    'Bu tutar ve üzerindeki işlemde müşterinin kimlik no, uyruk, doğum tarihi ve adresi kaydedilir (suç gelirlerinin aklanmasının önlenmesi tedbirleri yönetmeliği; varsayılan 185.000 TL, 2026 başında geçerli tutar).',
  linkedDays: 'Bağlı işlem süresi (gün)',
  linkedDaysHint:
    'Aynı müşterinin bu kadar gün içindeki fişleri birlikte sayılır; 1 aynı gün, 0 her fiş tek başına.',
  invoiceThreshold: 'Fatura sınırı, işlenmiş altın ve mücevher (TL)',
  invoiceThresholdHint:
    'Genel fatura sınırının üç katı (VUK 232, 514 sıra no. tebliğ; 2026 için 36.000 TL olarak bildirildi).',
  invoiceThresholdBullion: 'Fatura sınırı, külçe ve işlenmemiş altın (TL)',
  invoiceThresholdBullionHint: 'Genel fatura sınırı (2026 için 12.000 TL olarak bildirildi).',
  blind:
    'Program yalnız fişte adı yazılan müşterinin işlemlerini birleştirebilir: aynı kişinin müşteri seçilmeden girilen fişlerini göremez.',
  invalid: 'Sınırlar sıfır ya da pozitif bir tutar, bağlı işlem süresi 0–31 gün olmalı',
  saved: 'Yasal sınırlar kaydedildi',
  flagged: 'Kaydedilir ama işaretlenir: {text}',
  invoiceTag: 'Fatura',
  invoiceDueTitle: 'Fatura kesilmeli',
  invoicedTitle: 'Fatura kesildi',
  cashFlagTag: 'Nakit sınırı',
  cashFlagTitle: 'Nakit sınırının üzerinde nakit ödemeyle kaydedildi',
  requestInvoice: 'Fatura istendi',
  unrequestInvoice: 'Fatura isteğini kaldır',
  invoicesTitle: 'Fatura bekleyen fişler',
  invoicesEmpty: 'Fatura bekleyen fiş yok.',
  invoiced: 'Fatura kesildi',
  invoiceDueReason: 'Sınırın üzerinde',
  invoiceAskedReason: 'Müşteri istedi',
  receiptNo: 'Fiş {id}',
  pickCustomer: 'Müşteri seç / ekle',
  completeCustomer: 'Müşteri bilgisini tamamla',
} as const;
