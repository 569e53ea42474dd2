import { Type, type Static } from 'typebox';

/**
 * GET `/backup` answers with the archive itself (gzip bytes, no schema). POST `/backup/restore`
 * takes the archive as its raw body and says whether the program restarts on its own.
 */
export const restoreReply = Type.Object({ restart: Type.Boolean() });
export type RestoreReply = Static<typeof restoreReply>;
