/**
 * The server's own log lines. They are read by whoever supports the shop, in the shop's language,
 * and are kept apart from the user catalogue because no screen ever shows them.
 */
export const LOG_MESSAGES = {
  unexpectedError: 'beklenmeyen hata',
  diskFull: 'diskte yer kalmadı',
  databaseUnreachable: 'veritabanına ulaşılamıyor',
  expiredSessionsDeleted: 'süresi dolan oturumlar silindi',
  sessionCleanupFailed: 'oturum temizliği başarısız',
  dailyBackupWritten: 'günlük yedek alındı',
  dailyBackupFailed: 'günlük yedek alınamadı',
  restoreTaken: 'bekleyen geri yükleme alındı',
  restoreFailed: 'bekleyen geri yükleme açılamadı, eski veritabanıyla devam ediliyor',
  usersSyncFailed: 'kullanıcılar gönderilemedi, sonra denenecek',
  feedbackFlushFailed: 'öneri / şikayet gönderilemedi, sonra denenecek',
} as const;
