// A new password for the shop's owner, for a shop whose owner forgot it and that has no online
// service to reset it by e-mail:
//
//   npm run recover-owner [-- --from <database folder>]
//
// It is run at the shop's computer, by its user, with Zelvora closed: it opens the database folder
// itself, which is that user's alone and which no request from the network can reach, and the
// folder's lock keeps it from running beside the program. The new password is typed without being
// shown (or read from the standard input), never taken from the command line, where every user of
// the machine could read it. Every recovery is written to the audit trail, and recoveries are
// spaced: one in ten minutes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { and, desc, eq, gt } from 'drizzle-orm';
import { Value } from 'typebox/value';
import { newPassword } from '@zelvora/shared/api/common';
import { translate } from '@zelvora/shared/i18n';
import { createDb, runMigrations } from '../db/index.ts';
import { auditLog, users } from '../db/schema.ts';
import { insertAudit } from '../modules/audit/service.ts';
import { hashPassword } from '../modules/auth/password.ts';
import { deleteUserSessions } from '../modules/auth/repository.ts';
import { storeResetPassword } from '../modules/auth/reset-repository.ts';

/** The audit trail's name of a recovery. */
export const RECOVERY_ACTION = 'user.password_recovered';
/** The least time between two recoveries. */
export const RECOVERY_INTERVAL_MS = 10 * 60 * 1000;

/** A recovery refused before anything changed; its message is for the user. */
export class RecoveryRefusedError extends Error {
  override readonly name = 'RecoveryRefusedError';
}

export interface Recovered {
  /** How the owner signs in: the address, or the user name of an older account. */
  login: string;
}

/**
 * Sets the password of the active owner of the shop in `dataDir`, ends the owner's sessions, lifts a
 * lock from wrong passwords and writes the audit entry, in one transaction. Throws
 * `RecoveryRefusedError` for a password the program would not take, a folder without an active
 * owner, or a recovery sooner than `RECOVERY_INTERVAL_MS` after the last; the folder's
 * `DbLockedError` while Zelvora runs on it.
 */
export async function recoverOwnerPassword(
  dataDir: string,
  password: string,
  now: Date = new Date(),
): Promise<Recovered> {
  if (!Value.Check(newPassword, password)) {
    throw new RecoveryRefusedError(translate('recoverOwner.badPassword'));
  }
  const handle = await createDb({ dataDir });
  try {
    await runMigrations(handle);
    const passwordHash = await hashPassword(password);
    return await handle.db.transaction(async (tx) => {
      const owners = await tx
        .select({ id: users.id, shopId: users.shopId, email: users.email, username: users.username })
        .from(users)
        .where(and(eq(users.isOwner, true), eq(users.active, true)))
        .orderBy(users.id);
      const owner = owners[0];
      // A folder of several shops is a server's copy, not a shop's own; its owners are its operator's.
      if (!owner || new Set(owners.map((row) => row.shopId)).size > 1) {
        throw new RecoveryRefusedError(translate('recoverOwner.noOwner'));
      }
      const [last] = await tx
        .select({ at: auditLog.createdAt })
        .from(auditLog)
        .where(
          and(
            eq(auditLog.action, RECOVERY_ACTION),
            gt(auditLog.createdAt, new Date(now.getTime() - RECOVERY_INTERVAL_MS).toISOString()),
          ),
        )
        .orderBy(desc(auditLog.createdAt))
        .limit(1);
      if (last) {
        const minutes = Math.max(
          1,
          Math.ceil((RECOVERY_INTERVAL_MS - (now.getTime() - Date.parse(last.at))) / 60_000),
        );
        throw new RecoveryRefusedError(translate('recoverOwner.tooSoon', { minutes }));
      }
      await storeResetPassword(tx, owner.id, passwordHash);
      await deleteUserSessions(tx, owner.id);
      await insertAudit(tx, {
        shopId: owner.shopId,
        userId: owner.id,
        ip: null,
        action: RECOVERY_ACTION,
        entity: 'user',
        entityId: owner.id,
        after: { passwordChanged: true, recovery: 'local' },
      });
      return { login: owner.email ?? owner.username ?? '' };
    });
  } finally {
    await handle.close();
  }
}

/** A line from a terminal, not shown as it is typed; or the whole of a piped standard input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks)
      .toString('utf8')
      .replace(/\r?\n$/, '');
  }
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (text: string) => {
      for (const char of text) {
        if (char === '\r' || char === '\n') {
          input.off('data', onData);
          input.setRawMode(false);
          input.pause();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (char === '\u0003') process.exit(130);
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

/** What a failed recovery tells the user: its own message when it was refused, else the failure. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const known = error instanceof RecoveryRefusedError || (error as Error | null)?.name === 'DbLockedError';
  return known ? text : translate('recoverOwner.failed', { detail: text });
}

/**
 * The recovery as the user runs it on the folder `dataDir`: asks for the new password twice at a
 * terminal, sets it, and prints the outcome; resolves to the process's exit code. With `keepOpen`,
 * it waits for Enter before it ends, for a console window that the installed program's shortcut
 * opened and that would otherwise close before its last line could be read.
 */
export async function runOwnerRecovery(
  dataDir: string,
  options: { keepOpen?: boolean } = {},
): Promise<number> {
  let code = 0;
  try {
    const first = await readPassword(translate('recoverOwner.prompt'));
    if (process.stdin.isTTY) {
      const again = await readPassword(translate('recoverOwner.promptAgain'));
      if (again !== first) throw new RecoveryRefusedError(translate('recoverOwner.mismatch'));
    }
    const recovered = await recoverOwnerPassword(dataDir, first);
    process.stdout.write(`${translate('recoverOwner.done', { login: recovered.login })}\n`);
  } catch (error) {
    process.stderr.write(`${failureText(error)}\n`);
    code = 1;
  }
  if (options.keepOpen && process.stdin.isTTY) await readPassword(translate('recoverOwner.closePrompt'));
  return code;
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { from: { type: 'string' } } });
  const { dataRootOf } = await import('../start/cli.ts');
  return runOwnerRecovery(path.resolve(values.from ?? path.join(dataRootOf(), 'data')));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${failureText(error)}\n`);
      process.exit(1);
    },
  );
}
