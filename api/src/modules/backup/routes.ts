import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { AppError } from '../../shared/errors.ts';
import { actorOf } from '../../shared/request-context.ts';
import { serveRoutes } from '../../shared/routes.ts';
import { dailyBackupName, MAX_BACKUP_BYTES, shopDay } from './rules.ts';
import { catalogueOf, receiveUpload, stageRestore, uploadPathOf } from './restore.ts';
import { backupDownload } from './service.ts';
import { keptBackupFile, keptBackups } from './kept.ts';
import { serverUrlOf } from '../../db/postgres.ts';
import { moreThanOneShop, serverBackupName, serverDump } from '../../db/server-backup.ts';

const ARCHIVE_TYPE = 'application/octet-stream';
/** What a body of any other content type turns into: something that is never a buffer. */
const NOT_AN_ARCHIVE = Symbol('not an archive');

/** Downloads and restores of the whole database: the owner's alone. */
export const backupRoutes = serveRoutes((app) => {
  // Only this group reads raw bytes, and only this group accepts a body of that size. Any other
  // kind of body is no archive: it is read off the wire unparsed (a large JSON body would otherwise
  // be built into objects) and refused as such, rather than as an unsupported media type. The
  // same-origin, session and owner checks all run before any body is read.
  app.removeAllContentTypeParsers();
  // The archive is handed over as the stream it arrives as and written to disk by the handler:
  // an upload of hundreds of megabytes is never held in memory.
  app.addContentTypeParser(ARCHIVE_TYPE, (_request, payload, done) => {
    done(null, payload);
  });
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_BACKUP_BYTES },
    (_request, _body, done) => {
      done(null, NOT_AN_ARCHIVE);
    },
  );

  const backupContext = () => {
    if (!app.backup) throw new Error('the server was built without a backup context');
    return app.backup;
  };

  // Both are the owner's, checked before the body is read: nobody else gets 500 MB parsed on their
  // behalf.
  return {
    'backup.download': async (_request, reply) => {
      const context = backupContext();
      // The archive holds the whole database: with a second shop in it, it is no one owner's to take.
      if (await moreThanOneShop(app.db)) throw new AppError('BACKUP_BY_OPERATOR', 409);
      const serverUrl = serverUrlOf(context.client);
      if (serverUrl) {
        return reply
          .type(ARCHIVE_TYPE)
          .header('content-disposition', `attachment; filename="${serverBackupName(shopDay(app.clock()))}"`)
          .send(serverDump(serverUrl));
      }
      const archive = await backupDownload(context.client, path.dirname(context.pendingRestorePath));
      const name = dailyBackupName(shopDay(app.clock()));
      return reply
        .type('application/gzip')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(archive);
    },

    // The owner sees when the last backup was taken and may take any kept one away.
    'backup.kept': async () => {
      const folder = backupContext().backupDir;
      return { backups: folder ? await keptBackups(folder) : [] };
    },

    'backup.keptFile': async (request, reply) => {
      const folder = backupContext().backupDir;
      const { name } = request.params as { name: string };
      const found = folder ? await keptBackupFile(folder, name) : null;
      if (!found) throw new AppError('BACKUP_NOT_FOUND', 404);
      return reply
        .type(name.endsWith('.dump') ? ARCHIVE_TYPE : 'application/gzip')
        .header('content-length', found.bytes)
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(found.stream);
    },

    'backup.restore': {
      options: { bodyLimit: MAX_BACKUP_BYTES },
      handle: async (request, reply) => {
        const context = backupContext();
        // A server database serves every counter at once; only its operator may replace it, with the
        // server's own restore tool, and nothing here touches it.
        if (serverUrlOf(context.client)) throw new AppError('RESTORE_BY_OPERATOR', 409);
        // A restore replaces every shop of the database, not only the caller's.
        if (await moreThanOneShop(app.db)) throw new AppError('BACKUP_BY_OPERATOR', 409);
        const body: unknown = request.body;
        if (!(body instanceof Readable)) throw new AppError('BACKUP_INVALID', 400);
        const declared = Number(request.headers['content-length']);
        if (declared > MAX_BACKUP_BYTES) {
          throw Object.assign(new Error(`request body is larger than ${MAX_BACKUP_BYTES} bytes`), {
            statusCode: 413,
          });
        }
        const file = uploadPathOf(context.pendingRestorePath);
        await mkdir(path.dirname(file), { recursive: true });
        try {
          if ((await receiveUpload(body, file)) === 0) throw new AppError('BACKUP_INVALID', 400);
          await stageRestore(
            app.db,
            context.pendingRestorePath,
            actorOf(request),
            { file },
            {
              expectedCatalogue: await catalogueOf(context.client),
            },
          );
        } finally {
          await rm(file, { force: true });
        }
        const { onRestart } = context;
        if (onRestart) {
          // The page must hear the answer before the program goes away under it.
          reply.raw.once('finish', () => setImmediate(onRestart));
        }
        return { restart: onRestart !== null };
      },
    },
  };
});
