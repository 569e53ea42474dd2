/** Where a user who cannot reset their password online is sent; a setting of the build. */
export const SUPPORT_EMAIL = 'destek@zelvora.com.tr';

import { dayUi } from './ui/day.ts';
import { entryUi } from './ui/entry.ts';
import { receiptUi } from './ui/receipt.ts';
import { stockUi } from './ui/stock.ts';
import { summaryUi } from './ui/summary.ts';
import { slipUi } from './ui/slip.ts';
import { tipsUi } from './ui/tips.ts';
import { reportsUi } from './ui/reports.ts';
import { settingsUi } from './ui/settings.ts';
import { updateUi } from './ui/update.ts';
import { feedbackUi } from './ui/feedback.ts';
import { usersUi } from './ui/users.ts';
import { auditUi } from './ui/audit.ts';
import { wholesaleUi } from './ui/wholesale.ts';
import { exportUi } from './ui/export.ts';
import { customersUi } from './ui/customers.ts';
import { lawUi } from './ui/law.ts';
import { shortcutsUi } from './ui/shortcuts.ts';
import { pricesUi } from './ui/prices.ts';
import { boardUi } from './ui/board.ts';
import { documentsUi } from './ui/documents.ts';

/**
 * The default catalogue that `translate` walks by dotted key. For `permissions.txn.create`,
 * `lookup` first tries the whole key and `permissions.txn` at the root, then steps into
 * `permissions` and finds `txn.create` as one name, so the dots inside those names are safe. The
 * keys of `errors` form the `ErrorCode` union, and `isErrorCode` accepts only strings placed
 * directly there, so a nested group would not count as a code. A placeholder such as `{minutes}`
 * must match the caller's parameter name exactly, or it stays visible in the text. `SUPPORT_EMAIL`
 * is read while this object is built, so it must be initialised earlier.
 */
export const tr = {
  errors: {
    VALIDATION: 'Geçersiz istek: {details}',
    NOT_FOUND: 'Bulunamadı',
    INTERNAL: 'Beklenmeyen bir hata oluştu, lütfen tekrar deneyin',
    NETWORK: 'Sunucuya ulaşılamadı; internet bağlantınızı kontrol edip tekrar deneyin',
    TOO_MANY_REQUESTS: 'Çok fazla deneme yapıldı, biraz sonra tekrar deneyin',
    CROSS_SITE_REQUEST: 'Başka bir siteden gelen istek reddedildi',
    UNAUTHENTICATED: 'Oturum açmanız gerekiyor',
    SESSION_REPLACED: 'Hesabınıza başka bir yerden giriş yapıldığı için bu oturum kapatıldı',
    SESSION_IDLE: 'Uzun süre işlem yapılmadığı için oturum kapandı, tekrar giriş yapın',
    ACCOUNT_LOCKED: 'Çok fazla hatalı şifre denendi; hesap {minutes} dakika kilitli',
    INVALID_CREDENTIALS: 'E-posta veya şifre hatalı',
    SHOP_SUSPENDED: 'Dükkan hesabı askıya alınmış',
    FORBIDDEN: 'Bu işlem için yetkiniz yok',
    SHOP_CODE_TAKEN: 'Bu dükkan kodu zaten kullanılıyor',
    SETUP_DONE: 'Kurulum zaten yapılmış. Kullanıcı adı ve şifrenizle giriş yapın.',
    BACKUP_INVALID: 'Seçilen dosya bir Zelvora yedeği değil ya da bozuk.',
    BACKUP_NOT_FOUND: 'Bu yedek artık yedek klasöründe yok; listeyi yenileyip tekrar deneyin.',
    BACKUP_BY_OPERATOR:
      'Bu veritabanında birden çok dükkan var; yedeğini yalnızca sunucunun yöneticisi alabilir.',
    RESTORE_PENDING:
      "Bir yedek geri yüklenmek üzere bekliyor; bu arada kayıt yapılamaz, yapılsa da geri yüklemede kaybolurdu. Geri yüklemeyi tamamlamak için Zelvora'yı yeniden başlatın.",
    RESTORE_BY_OPERATOR:
      'Dükkanın veritabanı bir sunucuda duruyor; buradan geri yüklenemez ve hiçbir şey değiştirilmedi. Sunucunun yöneticisi yedeği pg_restore komutuyla geri yükler.',
    PASSWORD_RESET_UNAVAILABLE: `Şifre sıfırlama şu an yapılamıyor. Dükkan sahibinden şifrenizi sıfırlamasını isteyin ya da bize yazın: ${SUPPORT_EMAIL}`,
    PASSWORD_RESET_CODE_INVALID: 'Kod hatalı ya da süresi geçmiş. Yeni kod isteyin.',
    VENDOR_SERVER_UNREACHABLE:
      'Zelvora sunucusuna ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',

    USER_NOT_FOUND: 'Kullanıcı bulunamadı',
    EMAIL_TAKEN: 'Bu e-posta adresi zaten kullanılıyor',
    OWNER_NOT_EDITABLE: 'Dükkan sahibinin yetkileri ve durumu değiştirilemez',
    SELF_NOT_EDITABLE: 'Kendi yetkilerinizi veya durumunuzu değiştiremezsiniz',
    PERMISSION_NOT_GRANTABLE:
      'Kendinizde olmayan bir yetkiyi veremez, sizden yetkili bir kullanıcıyı değiştiremezsiniz',

    PRODUCT_NOT_FOUND: 'Ürün bulunamadı',
    PRODUCT_NAME_TAKEN: 'Bu adla bir ürün zaten var',
    PRODUCT_NOT_BUYABLE: '{product} yalnız satılır, alınamaz',
    TXN_NOT_FOUND: 'İşlem bulunamadı',
    DAY_CLOSED: 'Gün kapalı',
    DAY_NOT_CLOSED: 'Gün zaten açık',
    DATE_OUT_OF_RANGE: 'Bu tarihe kayıt yapılamaz (çok ileri ya da çok eski bir tarih)',
    LATER_DAY_CLOSED: 'Daha sonraki bir gün ({date}) kapatılmış; önce o günün kapanışını geri alın',
    COUNT_DIFF_NOT_EDITABLE: 'Sayım farkı düzenlenemez veya silinemez',
    WHOLESALE_TXN_NOT_EDITABLE: 'Toptancı kaydı yalnızca Toptancı sayfasından silinir',
    BASKET_TXN_NOT_EDITABLE: 'Al/Sat kalemi yalnızca kendi Al/Sat işleminden düzenlenir veya silinir',
    CASH_MOVE_NOT_EDITABLE: 'Kasa giriş/çıkış kaydı yalnızca Kasa sayfasından silinir',
    QTY_REQUIRED: 'Gram/adet girin',
    ISCILIK_NOT_ALLOWED: '{product} için işçilik girilmez',
    PRICE_REQUIRED: 'Fiyatı ({currency}) girin',
    HAS_PRICE_REQUIRED: 'Günün has fiyatını girin',
    FX_RATE_REQUIRED: '{currency} kurunu girin',
    FX_CURRENCY_REQUIRED: 'Döviz işleminde EUR veya USD seçin',
    BANK_METHOD_REQUIRED: 'EFT ya da kredi kartı seçin',
    BANK_TL_ONLY: 'EFT / kartla ödeme yalnız TL olabilir',
    BANK_TL_TOO_HIGH: 'Bankadan geçen tutar TL karşılığından fazla olamaz',
    AMOUNT_REQUIRED: 'Tutar girin',
    HURDA_MILYEM_REQUIRED: 'Hurdanın milyemini girin',
    MILYEM_REQUIRED: "Ürünün milyemini (adetli üründe adet başı has'ı) girin",
    BASKET_NOT_FOUND: 'Al/Sat işlemi bulunamadı',
    BASKET_UNBALANCED: 'Ödemeler işlemin farkını tutmuyor: {remaining} TL kaldı',
    PAYMENT_REQUIRED: 'Ödeme girin: alış/satışın parası nasıl ödendi, eklenmeden kaydedilmez',
    BASKET_MIXED: 'Altın ve döviz aynı işleme yazılamaz',
    INVALID_PERIOD: 'Başlangıç tarihi bitişten sonra olamaz',
    PERIOD_TOO_LONG: 'Rapor aralığı en fazla {years} yıl olabilir',

    WHOLESALER_NOT_FOUND: 'Toptancı bulunamadı',
    WHOLESALER_NAME_TAKEN: 'Bu adla bir toptancı zaten var',
    WHOLESALER_INACTIVE: 'Bu toptancı pasif; yeni kayıt girilemez',
    WHOLESALER_NOT_INTERNAL: "Kasadan ürün yalnız İç Kasa'ya verilir",
    WHOLESALER_INTERNAL_FX: "İç Kasa'da döviz değişimi yapılmaz",
    WHOLESALER_INTERNAL_BANK: "İç Kasa'da EFT/Havale yapılmaz",
    FX_SAME_CURRENCY: 'Verilen ve alınan para birimi farklı olmalı',
    FX_RATE_MISMATCH: 'Tutarlar girilen kurla uyuşmuyor',
    EFT_NO_ISCILIK: 'EFT/Havale ile peşin alımda işçilik ayrı girilmez; fiyatın içindedir',
    POOL_EXCEEDED: 'Havuzda en fazla {remaining} gr has var',
    POOL_ASSIGNED:
      'Havuzdaki has toptancıya verilmiş; bu alış azaltılamaz veya silinemez, önce toptancıya verileni silin',
    DEBT_HAS_REQUIRED: 'Has (gr) girin',
    WHOLESALER_INTERNAL_BINDING: "İç Kasa'da bağlantı yapılmaz",
    BINDING_NOT_FOUND: 'Bağlantı bulunamadı',
    BINDING_CODE_TAKEN: 'Bu işlem koduyla bir bağlantı zaten var',
    BINDING_PRICE_REQUIRED: 'Fiyatı girin',
    BINDING_TOTAL_MISMATCH: 'Toplam tutar has × fiyatla uyuşmuyor',
    BINDING_STEP_DONE: 'Bu adım bu bağlantıda zaten yapıldı',
    BINDING_STEP_BEFORE: 'Adım bağlantı tarihinden ({date}) önceye yazılamaz',
    BINDING_HAS_STEPS: 'Para ya da teslim adımı olan bağlantı silinmez; önce adımları geri alın',
    BINDING_PRODUCT: 'Teslim alınan has için gramlı, hurda olmayan bir ürün seçin',

    DB_LOCKED:
      'Veritabanı başka bir Zelvora işlemi (süreç {pid}) tarafından kullanılıyor. Açık olan programı kapatıp tekrar deneyin. Klasör: {path}',
    DB_LOCKED_FOREIGN:
      'Veri klasörünü Zelvora olmayan bir program (süreç {pid}) kilitlemiş; o program kapanmadan Zelvora bu klasörü açamaz. Klasör: {path}',
    DISK_FULL: 'Diskte yer kalmadı, kayıt yapılamadı. Diskte yer açıp tekrar deneyin.',
    DOCUMENT_HEADER_MISSING: 'Belge basmak için Ayarlar → İşletme bölümünde eksik bilgiler: {fields}',
    DOCUMENT_NO_SALE: 'Bu fişte satış yok; Satış Dökümü verilemez',
    DOCUMENT_NO_PURCHASE: 'Bu fişte alış yok; Gider Pusulası verilemez',
    DOCUMENT_SELLER_REQUIRED:
      'Gider Pusulası için fişe satıcıyı müşteri olarak seçin; adı, kimlik numarası ve adresi gerekli',
    DOCUMENT_SELLER_INCOMPLETE: 'Gider Pusulası için satıcının eksik bilgileri: {fields}',
    DOCUMENT_SELLER_INVOICES:
      'Satıcının vergi numarası var: gider pusulası verilmez, satıcı malı faturayla satmalı',
    DOCUMENT_NOT_FOUND: 'Belge bulunamadı',
    CUSTOMER_NOT_FOUND: 'Müşteri bulunamadı',
    CUSTOMER_INACTIVE: 'Bu müşteri pasif; hesabına kayıt yazılamaz',
    CUSTOMER_REQUIRED: 'Hesaba yazmak ya da hesaptan düşmek için müşteri seçin',
    CASH_LIMIT: '{limit} TL üzerindeki işlemler nakit ödenemez: {cash} TL nakit var. Kart veya EFT kullanın.',
    CASH_LIMIT_DEBT:
      '{limit} TL üzerindeki bir işlemden kalan borç nakit tahsil edilemez: {debt} TL kart veya EFT ile alınmalı.',
    CASH_LIMIT_ENTRY:
      '{limit} TL üzerindeki alış ve satış tek kayıtla (nakit) yazılamaz. Bu işlemi Müşteri hesabı fişine kart veya EFT ödemesiyle girin.',
    IDENTITY_REQUIRED:
      '{threshold} TL ve üzerindeki işlemde müşterinin kimliği kayıtlı olmalı; eksik: {missing}',
    IDENTIFIED_RECEIPT_KEPT:
      'Müşteri kimliği kaydedilen işlem silinemez; yasa gereği saklanır. Düzeltmek için not ile yeni bir fiş girin.',
    SERIAL_INVALID: 'Seri numarası yalnız harf, rakam ve tire içerebilir (en fazla 40 karakter): {serial}',
    SERIAL_DUPLICATE: 'Bu seri numarası fişte iki kez yazılmış: {serial}',
    SERIAL_COUNT:
      'Seri numaralı üründe her adedin seri numarası girilmeli: {count} adet için {count} seri no',
    SERIAL_WHOLE_PIECES: 'Seri numaralı ürün yalnız tam adetle satılır ve alınır',
    SERIAL_NOT_TRACKED: 'Bu ürün seri numarasıyla izlenmiyor; seri no girilmez',
    LAW_SETTINGS_INVALID: 'Yasal sınırlar sıfır ya da pozitif olmalı; bağlı işlem günü 0–31 arasında olmalı',
    CUSTOMER_HAS_BALANCE: 'Müşterinin hesabı kapanmamış ({balance}); bakiyesi sıfırlanmadan pasife alınamaz',
    LINES_REQUIRED: 'En az bir kalem girin; kalemsiz işlem yalnız müşteri hesabına tahsilat/ödeme içindir',
    NATIONAL_ID_INVALID:
      'T.C. kimlik numarası geçersiz: 11 haneli olmalı, 0 ile başlamamalı ve son iki hanesi tutmalı',
    FOREIGN_ID_INVALID: 'Pasaport / yabancı kimlik numarası 5–20 harf ve rakamdan oluşmalı',
    NATIONAL_ID_TAKEN: 'Bu kimlik numarasıyla kayıtlı bir müşteri zaten var',
    PHONE_INVALID: 'Telefon yalnız rakam, boşluk ve + içerebilir (en fazla 20 karakter)',
    TAX_NO_INVALID: 'Vergi numarası 10 haneli olmalı',
    HAS_AMOUNT_REQUIRED: 'Has miktarını (gr) girin',
    HAS_RATE_REQUIRED: 'Has kurunu (TL/gr) girin',
    RATE_NOT_POSITIVE: '{item} fiyatı sıfırdan büyük bir sayı olmalı',
    RATE_SPREAD_INVERTED: '{item} için alış fiyatı satış fiyatından büyük olamaz',
    RATE_JUMP: '{item} fiyatı son fiyattan çok farklı (bir okumada en fazla 1,5 kat değişebilir)',
    RATE_HAS_REQUIRED: 'Has (1 gr altın) alış ve satış fiyatını girin',
    RATE_ITEM_REPEATED: '{item} fiyatı iki kez yazılmış',
    RATE_PRODUCT_NOT_PIECE: 'Adetle satılan bir ürün seçin; gramla satılanın fiyatı hastan hesaplanır',
    FEED_URL_INVALID: 'Fiyat servisinin adresi https:// ile başlayan geçerli bir adres olmalı',
    FEED_MAP_INVALID: 'Alan eşlemesi geçersiz: {item} için alış ve satış yolunu (ör. data.HAS.alis) yazın',
    FEED_MAP_HAS_REQUIRED: 'Alan eşlemesinde en azından Has için alış ve satış yolu olmalı',
    FEED_TOO_LARGE: 'Fiyat servisinin cevabı çok büyük; okunmadı',
    FEED_NOT_JSON: 'Fiyat servisinin cevabı okunamadı (JSON değil)',
    FEED_UNREACHABLE: 'Fiyat servisine ulaşılamadı',
    FEED_TIMEOUT: 'Fiyat servisi zamanında cevap vermedi',
    FEED_STATUS: 'Fiyat servisi hata verdi (HTTP {status})',
    FEED_MISSING_VALUE: 'Fiyat servisinin cevabında {item} için sayı bulunamadı',
    FEED_VALUE_TOO_LARGE:
      'Fiyat servisinin cevabında {item} fiyatı elle yazılabilecek en büyük fiyattan (10.000.000) büyük; okunmadı',
    FEED_MARKUP: 'Fiyat servisinin cevabında biçimlendirme kodu var; güvenilmedi',
    BOARD_KEY_INVALID: 'Pano anahtarı geçersiz ya da iptal edilmiş',
    BOARD_KEY_NOT_FOUND: 'Pano anahtarı bulunamadı',

    DISK_SPACE_LOW: 'Diskte yeterli boş yer yok: {path} için en az {needed} MB gerekiyor, {free} MB boş.',
  },

  permissions: {
    'txn.create': 'İşlem ekleme',
    'txn.edit': 'İşlem düzenleme',
    'txn.delete': 'İşlem silme',
    'day.summary': 'Gün sonu özetini görme (kâr, makas)',
    'day.close': 'Günü kapatma',
    'day.reopen': 'Kapalı günü yeniden açma',
    'stock.view': 'Kasa / stok görme',
    'report.view': 'Raporları görme',
    'balance.edit': 'Başlangıç bakiyesi girme',
    'product.edit': 'Ürün milyem / has ayarları',
    'settings.edit': 'Dükkan ayarları',
    'user.manage': 'Kullanıcı ve yetki yönetimi',
    'audit.view': 'İşlem geçmişini (log) görme',
    'wholesaler.view': 'Toptancı hesaplarını ve havuzu görme',
    'wholesaler.manage': 'Toptancı ekleme, havuzdan atama, toptancıdan mal alma',
    'cash.adjust': 'Kasaya karşılıksız ürün / para girişi ve çıkışı',
    'customer.view': 'Müşteri hesaplarını görme',
    'customer.manage': 'Müşteri ekleme ve düzenleme',
    'rate.edit': 'Günün fiyatlarını girme',
  },

  ui: {
    common: {
      save: 'Kaydet',
      cancel: 'Vazgeç',
      loading: 'Yükleniyor…',
      delete: 'Sil',
      remove: 'Çıkar',
      ok: 'Tamam',
      retry: 'Tekrar dene',
      undo: 'GERİ AL',
      error: 'Hata',
      confirmDeleteTitle: 'Kayıt silinsin mi?',
      confirmDeleteText: 'Sildikten sonra birkaç saniye içinde GERİ AL ile geri getirebilirsiniz.',
      confirmRemoveTitle: 'Kalem çıkarılsın mı?',
      confirmRemoveText: 'Emin misiniz? Bu işlem geri alınamaz.',
      unitGram: 'gr',
      unitAdet: 'adet',
      required: '{field} boş bırakılamaz.',
      tooShort: '{field} en az {min} karakter olmalı.',
      tooLong: '{field} en fazla {max} karakter olabilir.',
      invalidEmail: 'Geçerli bir e-posta adresi yazın.',
    },
    brand: {
      name: 'Zelvora',
    },
    header: {
      mainMenu: 'Ana menü',
      prevDay: 'Önceki gün',
      nextDay: 'Sonraki gün',
      pickDate: 'Tarih seç',
      todayPrefix: 'Bugün, {day}',
      dayOpen: 'Gün açık',
      dayClosed: 'Gün kapandı',
      darkTheme: 'Koyu temaya geç',
      lightTheme: 'Açık temaya geç',
      changePassword: 'Şifre değiştir',
      signOut: 'Çıkış yap',
    },
    tabs: {
      day: 'Günün İşlemleri',
      stock: 'Kasa',
      summary: 'Gün Sonu',
      reports: 'Raporlar',
      wholesale: 'Toptancı',
      settings: 'Ayarlar',
      users: 'Kullanıcılar',
      audit: 'İşlem Geçmişi',
      update: 'Güncelleme Kontrol',
      feedback: 'Öneri / Şikayet',
      customers: 'Müşteriler',
    },
    export: exportUi,
    banners: {
      updateAvailable: "Zelvora'nın yeni sürümü çıktı: <b>{version}</b>.",
      goToUpdate: 'Güncellemeye git',
      pastDay: 'Geçmiş bir güne bakıyorsunuz: <b>{date}</b>',
      futureDay: 'İleri bir tarihe bakıyorsunuz: <b>{date}</b>',
      backToToday: 'Bugüne dön',
      prevOpen: '<b>{date}</b> günü kapatılmamış. Bu günün açılış bakiyesi o gün kapatılınca kesinleşir.',
      goToDay: 'O güne git',
      noOpening: 'Başlangıç bakiyesi girilmemiş. Önce kasadaki altını ve parayı bir kez girin.',
      enterOpening: 'Başlangıç bakiyesini gir',
      dayClosed: "Bu gün kapatıldı; işlem eklenemez. Değiştirmek için Gün Sonu'ndan kapanışı geri alın.",
      dayClosedAsk:
        'Bu gün kapatıldı; işlem eklenemez. Değiştirmek gerekirse dükkân sahibinden ya da gün kapatma yetkisi olan birinden kapanışı geri almasını isteyin.',
    },
    login: {
      title: 'Giriş',
      note: 'E-posta adresiniz ve şifrenizle girin.',
      email: 'E-posta',
      password: 'Şifre',
      shopCode: 'Dükkan kodu',
      submit: 'Giriş yap',
      forgot: 'Şifremi unuttum',
      passwordChanged: 'Şifreniz değişti. Yeni şifrenizle girin.',
    },
    setup: {
      title: 'Kurulum',
      note: "Zelvora'ya hoş geldiniz. İşletmenizi ve dükkan sahibi hesabınızı oluşturun. Bu bilgiler yalnız bu bilgisayarda saklanır.",
      shopName: 'İşletme adı',
      shopNamePlaceholder: 'örn. Altın Kuyumculuk…',
      fullName: 'Adınız soyadınız',
      email: 'E-posta',
      emailHint: 'Girişte kullanılır. Şifrenizi unutursanız sıfırlama kodu bu adrese gelir.',
      password: 'Şifre',
      passwordHint: 'En az 8 karakter.',
      password2: 'Şifre (tekrar)',
      onlineHint:
        'Şifrenizi unutursanız sıfırlayabilmeniz için e-posta adresiniz ve şifrenizden geri çözülemeyen bir özet çevrim içi hizmetimizde saklanır. Şifrenizin kendisi bu bilgisayardan hiç çıkmaz.',
      passwordMismatch: 'Şifreler aynı değil.',
      submit: 'Kurulumu tamamla',
    },
    forgot: {
      title: 'Şifremi unuttum',
      note: 'Hesabınızın e-posta adresini yazın, 6 haneli bir kod gönderelim. Kod 15 dakika geçerlidir. İnternet bağlantısı gerekir.',
      email: 'E-posta',
      sendCode: 'Kod gönder',
      sent: '{email} hesabı varsa bu adrese bir kod gönderdik. Birkaç dakikada gelmezse Spam klasörüne bakın.',
      code: 'Kod',
      password: 'Yeni şifre',
      password2: 'Yeni şifre (tekrar)',
      passwordMismatch: 'Şifreler aynı değil.',
      submit: 'Şifreyi değiştir',
      resend: 'Kodu yeniden gönder',
      codeInvalid: 'Kod 6 haneli olmalı.',
      back: 'Girişe dön',
    },
    emailGate: {
      title: 'E-posta adresinizi ekleyin',
      note: 'Girişte artık kullanıcı adı yerine e-posta adresi kullanılıyor. Şifrenizi unutursanız sıfırlama kodu bu adrese gelir.',
      email: 'E-posta',
      password: 'Şifreniz',
      passwordHint: 'Değişikliği onaylamak için şu anki şifreniz.',
      submit: 'Kaydet ve devam et',
      signOut: 'Çıkış yap',
      saved: 'E-posta adresiniz kaydedildi. Bundan sonra e-postanızla girin.',
    },
    wizard: {
      title: 'Başlangıç bakiyesi',
      steps: ['1. Kasadaki altın', '2. Kasadaki para', '3. Başla'],
      heading1: 'Kasadaki altın',
      text1:
        'Şu an kasada ne kadar altın var? Gramlıları gram, sarrafiyeyi adet olarak yazın. Olmayanı boş bırakın.',
      heading2: 'Kasadaki para',
      text2: 'Kasadaki nakit TL ve dövizi yazın.',
      heading3: 'Hazırsınız',
      text3:
        "Bu bakiye <b>{date}</b> akşamı kapanış olarak kaydedilir; <b>bugün</b> bu bakiyeyle açılır. Sonradan Ayarlar'dan değiştirebilirsiniz.",
      placeholderGram: 'gram',
      placeholderAdet: 'adet',
      skip: 'Şimdilik geç',
      back: 'Geri',
      next: 'İleri',
      finish: 'Kaydet ve başla',
      saved: 'Başlangıç bakiyesi kaydedildi',
    },
    types: {
      SATIS: 'Satış',
      ALIS: 'Alış',
      MASRAF: 'Masraf',
      DOVIZ_AL: 'Döviz Alış',
      DOVIZ_SAT: 'Döviz Satış',
      BANKA: 'Banka',
      SAYIM_FARKI: 'Sayım farkı',
      TOPTANCI_ALIM: 'Toptancıdan alım',
      TOPTANCI_ATAMA: 'Toptancıya verildi',
      TOPTANCI_BORC: 'Borç / alacak girişi',
      TOPTANCI_VERIS: 'Kasadan verildi',
      TOPTANCI_DOVIZ_VER: 'Toptancıya döviz verildi',
      TOPTANCI_DOVIZ_AL: 'Toptancıdan döviz alındı',
      TOPTANCI_DOVIZ_ODEME: 'Parayla ödeme',
      TOPTANCI_BAGLANTI_ODEME: 'Bağlantı: para gönderildi',
      TOPTANCI_BAGLANTI_TESLIM: 'Bağlantı: has teslim alındı',
      TAHSILAT: 'Tahsilat',
      ODEME: 'Ödeme',
      YUVARLAMA: 'Yuvarlama',
      KASA_GIRIS: 'Kasaya giriş',
      KASA_CIKIS: 'Kasadan çıkış',
      CARI_BORC: 'Hesaba yazıldı',
      CARI_ALACAK: 'Hesaptan düşüldü',
      FIS: 'Al/Sat',
      DOVIZ: 'Döviz',
    },
    bank: {
      EFT: 'EFT',
      KART: 'Kredi kartı',
    },
    day: dayUi,
    shortcuts: shortcutsUi,
    entry: entryUi,
    receipt: receiptUi,
    law: lawUi,
    documents: documentsUi,
    stock: stockUi,
    summary: summaryUi,
    slip: slipUi,
    tips: tipsUi,
    reports: reportsUi,
    settings: settingsUi,
    update: updateUi,
    feedback: feedbackUi,
    users: usersUi,
    audit: auditUi,
    account: {
      title: 'Şifre değiştir',
      currentPassword: 'Mevcut şifre',
      newPassword: 'Yeni şifre',
      newPasswordHint: 'En az 8 karakter',
      newPassword2: 'Yeni şifre (tekrar)',
      mismatch: 'Yeni şifreler aynı değil',
      changed: 'Şifreniz değişti',
    },
    wholesale: wholesaleUi,
    customers: customersUi,
    prices: pricesUi,
    board: boardUi,
  },

  desktop: {
    startFailedTitle: 'Zelvora açılamadı',
    startFailed:
      'Uygulama başlatılırken bir hata oluştu. Bilgisayarı yeniden başlatıp tekrar deneyin; düzelmezse destek ile görüşün.\n\nAyrıntı: {detail}',
    startFailedInUse:
      'Veri klasörü başka bir Zelvora tarafından kullanılıyor. Açık olan Zelvora penceresini ya da sunucusunu kapatıp tekrar deneyin.\n\nAyrıntı: {detail}',
    startFailedNoWrite:
      'Veri klasörüne yazılamıyor. Klasörün bu kullanıcıya ait olduğundan ve salt okunur olmadığından emin olun: {path}\n\nAyrıntı: {detail}',
    startFailedDiskFull:
      'Diskte yer kalmadı. Diskte yer açıp tekrar deneyin; kayıtlarınız yerinde duruyor.\n\nAyrıntı: {detail}',
    startFailedNoBrowser: 'Pencereyi açacak tarayıcı bulunamadı.\n\nAyrıntı: {detail}',
    startFailedDbUnreachable:
      'Veritabanı sunucusuna bağlanılamadı. Sunucunun açık olduğundan, adresin ve bağlantı noktasının doğru olduğundan ve ağın çalıştığından emin olun: {path}\n\nAyrıntı: {detail}',
    startFailedDbRefused:
      'Veritabanı sunucusu bağlantıyı reddetti. Kullanıcı adını, şifreyi ve veritabanı adını denetleyin: {path}\n\nAyrıntı: {detail}',
    startFailedLockedForeign:
      'Veri klasörünü başka bir program kilitlemiş; açık bir Zelvora yok. Klasörü kilitleyen programı kapatın ya da bilgisayarı yeniden başlatıp tekrar deneyin.\n\nAyrıntı: {detail}',
    startFailedNetwork: 'Zelvora ağa açılamadı; ayarı eksik.\n\n{detail}',
    networkNeedsTls:
      '{host} adresinde dinlemek için bir sertifika (ZELVORA_TLS_CERT ve ZELVORA_TLS_KEY) ya da HTTPS yapan bir ters vekil sunucu (ZELVORA_TRUSTED_PROXY) gerekir: oturum bilgisi ağda şifresiz gitmemeli.',
    networkNeedsHosts:
      '{host} adresinde dinlemek için tezgâh bilgisayarlarının bu sunucuya hangi adla ulaştığı belirtilmeli (ZELVORA_ALLOWED_HOSTS, virgülle ayrılmış adlar).',
    savePdfTitle: 'PDF olarak kaydet',
    saveFileTitle: 'Dosyayı kaydet',
    anyFile: 'Tüm dosyalar',
    saveFileFailed: 'Dosya kaydedilemedi',
    browserMissing:
      'Pencereyi açacak tarayıcı bulunamadı. Microsoft Edge, Google Chrome ya da Chromium kurun veya ZELVORA_BROWSER ile yerini belirtin.',
    updateFeedUnreadable: 'latest.yml okunamadı',
    updateHttpFailed: '{file}: HTTP {status}',
    updateDigestMismatch: '{file}: sha512 tutmuyor',
    updateInsecureFeed: 'Güncelleme adresi güvenli değil (HTTPS gerekli): {url}',
    updateBadFileName: 'Güncelleme dosyasının adı geçersiz: {file}',
    updateFolderUnsafe: 'Güncelleme klasörü başkalarınca değiştirilebilir: {folder}',
  },

  // The Windows installer's own texts; its standard pages speak Turkish through the installer's
  // own Turkish language file.
  installer: {
    shortcutDescription: 'Kuyumcu ön büro programı',
    recoveryShortcut: 'Zelvora şifre kurtarma',
    recoveryShortcutDescription:
      'Zelvora kapalıyken dükkânın sahibine unutulan şifresinin yerine yenisini verir',
    publisher: 'Zelvora',
    runNow: "Zelvora'yı şimdi başlat",
    waiting: "Zelvora'nın kapanması bekleniyor…",
    stillRunning:
      "Zelvora hâlâ açık olduğu için dosyaları değiştirilemedi. Zelvora'yı kapatıp kurulumu yeniden başlatın; dükkânın kayıtları yerinde duruyor.",
    uninstallStillRunning: "Zelvora hâlâ açık olduğu için kaldırılamadı. Zelvora'yı kapatıp tekrar deneyin.",
    dataKept:
      'Zelvora bu bilgisayardan kaldırıldı. Dükkânın kayıtları ve yedekleri silinmedi; şu klasörde duruyor:\n{folder}',
    updated: 'Zelvora {version} sürümüne güncellendi.',
    welcome:
      'Bu sihirbaz Zelvora {version} sürümünü bu bilgisayara, yalnızca sizin kullanıcınız için kurar; yönetici izni gerekmez.\n\nDükkânın kayıtları ve yedekleri ayrı bir klasörde durur; kurulum ve güncelleme onlara dokunmaz.\n\nBaşlamak için Kur düğmesine basın.',
    finishedTitle: 'Zelvora kuruldu',
    finished:
      'Zelvora {version} bu bilgisayara kuruldu. Masaüstündeki ya da Başlat menüsündeki Zelvora simgesiyle açabilirsiniz.\n\nKurulumu kapatmak için Bitir düğmesine basın.',
    uninstallConfirm:
      'Zelvora bu bilgisayardan kaldırılacak. Dükkânın kayıtları ve yedekleri silinmez; şu klasörde kalır:\n{folder}',
  },

  release: {
    screens: 'Zelvora: ekranlar hazırlanıyor…',
    programs: 'Zelvora: programlar derleniyor…',
    runtime: 'Zelvora: Windows çalışma ortamı Node {version}',
    installer: 'Zelvora: kurulum dosyası yazılıyor: {file}',
    failed: 'Sürüm hazırlanamadı: {detail}',
  },

  recoverOwner: {
    prompt: 'Dükkan sahibinin yeni şifresi (en az 8 karakter; yazılanlar görünmez): ',
    promptAgain: 'Yeni şifre (tekrar): ',
    mismatch: 'Şifreler aynı değil; hiçbir şey değişmedi.',
    badPassword:
      'Şifre 8 ile 200 karakter arasında olmalı ve boş karakter (NUL) içermemeli; hiçbir şey değişmedi.',
    noOwner: 'Veri klasöründe şifresi kurtarılacak etkin bir dükkan sahibi yok; hiçbir şey değişmedi.',
    tooSoon: 'Sahip şifresi az önce kurtarıldı; yeni bir kurtarma için {minutes} dakika bekleyin.',
    done: "{login} hesabının şifresi yenilendi ve açık oturumları kapatıldı. Zelvora'yı açıp yeni şifreyle girin.",
    failed: 'Şifre kurtarılamadı; hiçbir şey değişmedi. Ayrıntı: {detail}',
    closePrompt: 'Pencereyi kapatmak için Enter tuşuna basın.',
  },

  moveShop: {
    usage: 'Taşınacak sunucuyu --to postgres://kullanici@sunucu/veritabani ile belirtin.',
    dataRoot:
      "{path} Zelvora'nın veri kökü; dükkanın veritabanı klasörü değil. --from ile içindeki veritabanı klasörünü verin: {data}",
    notDatabase:
      '{path} bir dükkan veritabanı klasörü değil. --from ile dükkanın veritabanı klasörünü verin (veri kökünün içindeki "data" klasörü, ör. {data}).',
    noShop: 'Veri klasöründe taşınacak dükkan yok.',
    codeTaken: 'Sunucuda {codes} dükkan kodu zaten var; hiçbir şey taşınmadı.',
    idsTaken: 'Sunucuda bu dükkanın kayıt numaralarıyla {table} kayıtları zaten var; hiçbir şey taşınmadı.',
    columnsMissing:
      'Sunucunun {table} tablosunda dükkanın klasöründeki {columns} sütunları yok; taşınsa bunlar kaybolurdu. Hiçbir şey taşınmadı: sunucudaki Zelvora sürümünü güncelleyin.',
    differs: '{table} tablosu aktarımdan sonra kaynakla tutmuyor; hiçbir şey taşınmadı. Ayrıntı: {detail}',
    copying: 'Dükkanın klasörü kopyalanıyor: {path}',
    table: '{table}: {rows} kayıt aktarıldı',
    done: '{shops} dükkanı {url} sunucusuna taşındı.',
    failed: 'Taşıma yapılamadı; sunucuda hiçbir şey değişmedi. Ayrıntı: {detail}',
    stopped: 'Taşıma durduruldu; sunucuda hiçbir şey değişmedi ve geçici kopya silindi.',
  },
} as const;
