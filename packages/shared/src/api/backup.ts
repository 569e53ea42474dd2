import { Type, type Static } from 'typebox';

/**
 * GET `/backup` answers with the archive itself (gzip bytes, no schema). POST `/backup/restore`
 * takes the archive as its raw body and says whether the program restarts on its own.
 */
export const restoreReply = Type.Object({ restart: Type.Boolean() });
export type RestoreReply = Static<typeof restoreReply>;

/** One backup kept in the backup folder: its file name, its day, its size and when it was written. */
export const keptBackup = Type.Object({
  name: Type.String(),
  day: Type.String(),
  bytes: Type.Integer({ minimum: 0 }),
  takenAt: Type.String(),
});
export type KeptBackup = Static<typeof keptBackup>;

/** GET `/backup/kept`: the kept backups, newest first; none when the server keeps no folder. */
export const keptBackupsReply = Type.Object({ backups: Type.Array(keptBackup) });
export type KeptBackupsReply = Static<typeof keptBackupsReply>;

/**
 * GET `/backup/kept/:name` answers with that file. Only a daily backup's own name is taken, so no
 * path can reach outside the folder.
 */
export const keptBackupParam = Type.Object({
  name: Type.String({ pattern: '^(zelvora|perlan)-yedek-\\d{4}-\\d{2}-\\d{2}\\.(tar\\.gz|dump)$' }),
});
