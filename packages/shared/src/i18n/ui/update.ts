/** Texts of the `ui.update` section; each screen keeps its own file so parallel work does not collide. */
export const updateUi = {
  title: 'Uygulama sürümü',
  browserOnly: 'Online güncelleme yalnız Zelvora masaüstü uygulamasında yapılır.',
  desktopText:
    'Yeni sürümler internetten indirilip kurulur. Verileriniz bu bilgisayarda kalır; kurulumdan önce otomatik yedek alınır.',
  checkNote:
    'Program açılışta ve saatte bir yalnızca yeni sürüm olup olmadığına bakar; siz "İndir ve kur" demeden hiçbir şey indirilmez ya da kurulmaz.',
  installed: 'Yüklü sürüm',
  downloading: 'İndiriliyor… %{percent}',
  installing: 'Kuruluyor, uygulama yeniden açılacak…',
  checking: 'Kontrol ediliyor…',
  available: 'Yeni sürüm var: <b>{version}</b>',
  upToDate: 'Uygulama güncel.',
  failed: 'Güncelleme yapılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
  checkFailed: 'Yeni sürüme bakılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.',
  offline:
    'Yeni sürüm olup olmadığına şu an bakılamadı (internet bağlantısı yok gibi görünüyor). Bağlantı gelince program kendisi yeniden bakar.',
  check: 'Güncellemeleri kontrol et',
  install: 'İndir ve kur',
  confirmTitle: 'Güncelleme kurulsun mu?',
  confirmText:
    '{version} sürümü indirilip kurulacak. Zelvora kapanıp yeniden açılacak; verileriniz korunur. Açık işleminiz varsa önce kaydedin.',
  downloadNote:
    'Otomatik güncelleme yapılamazsa ya da programı başka bir bilgisayara kuracaksanız en son kurulum dosyasını sitemizden indirebilirsiniz.',
  downloadLink: 'Siteden indir',
  progressLabel: 'İndirme',
} as const;
