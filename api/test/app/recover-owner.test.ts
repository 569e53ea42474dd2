/*
 * Runs the owner's password recovery against data folders on disk, both as a function and as a
 * command in its own process. Each case begins with givenLockedOutOwner, which fills a folder and
 * closes it again, because recovery opens the folder itself and is refused while another handle
 * has it. Outcomes are read through a new handle opened after recovery has ended. Closing each
 * handle in a finally keeps the folder free for the next opening, even when an expectation fails.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { eq } from 'drizzle-orm';
import { afterAll, describe, expect, it } from 'vitest';
import {
  RECOVERY_ACTION,
  RECOVERY_INTERVAL_MS,
  RecoveryRefusedError,
  recoverOwnerPassword,
} from '../../src/commands/recover-owner.ts';
import { createDb, DbLockedError } from '../../src/db/index.ts';
import { auditLog, sessions, users } from '../../src/db/schema.ts';
import { verifyPassword } from '../../src/modules/auth/password.ts';
import { givenShop, givenUser, PASSWORD, sessionOf } from '../support/kit.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';

/**
 * Three levels up from api/test/app. The command case runs from here so that its relative script
 * path and the tsx package are found.
 */
const REPOSITORY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const work = makeTempDir();
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A shop's folder whose owner has a session, a lock from wrong passwords, and a forgotten password. */
async function givenLockedOutOwner(name: string): Promise<{ dataDir: string; ownerId: number }> {
  const dataDir = path.join(work, name, 'data');
  await copyMigratedDb(dataDir);
  const handle = await createDb({ dataDir });
  try {
    const { shopId } = await givenShop(handle.db, { name: 'Altın Dükkanı', clerk: null });
    const ownerId = await givenUser(handle.db, shopId, { email: 'sahip@ornek.com', isOwner: true });
    await sessionOf(handle.db, ownerId);
    // The lock ends an hour from now, so it is still in force when the recovery runs and cannot
    // have lapsed by itself.
    await handle.db
      .update(users)
      .set({ failedLogins: 5, lockedUntil: new Date(Date.now() + 3_600_000).toISOString() })
      .where(eq(users.id, ownerId));
    return { dataDir, ownerId };
  } finally {
    // Runs before the returned promise settles, so the caller gets a folder that nobody holds.
    await handle.close();
  }
}

// Nothing here depends on the time zone; the suite runs it in one.
const onceOnly = describe.runIf(process.env['TZ'] === 'UTC');

onceOnly('recovering a forgotten owner password at the shop’s computer', () => {
  it('sets the password, lifts the lock, ends the sessions, writes the trail, and spaces recoveries', async () => {
    const { dataDir, ownerId } = await givenLockedOutOwner('kurtar');
    // Both of the first two recoveries get this same moment, so no time lies between them however
    // long the hashing takes.
    const now = new Date();
    expect(await recoverOwnerPassword(dataDir, 'yeni-sahip-sifresi', now)).toEqual({
      login: 'sahip@ornek.com',
    });

    const handle = await createDb({ dataDir });
    try {
      const [owner] = await handle.db.select().from(users).where(eq(users.id, ownerId));
      // Checked by verifying rather than by comparing hashes, and through the function from the
      // auth module.
      expect(await verifyPassword('yeni-sahip-sifresi', owner!.passwordHash)).toBe(true);
      expect(owner).toMatchObject({ failedLogins: 0, lockedUntil: null });
      expect(await handle.db.select().from(sessions).where(eq(sessions.userId, ownerId))).toEqual([]);
      const trail = await handle.db.select().from(auditLog).where(eq(auditLog.action, RECOVERY_ACTION));
      // Against an array, toMatchObject also requires the same length, so this means exactly one
      // entry in the trail.
      expect(trail).toMatchObject([{ userId: ownerId, entity: 'user', entityId: String(ownerId), ip: null }]);
    } finally {
      await handle.close();
    }

    // A second one at once is refused and changes nothing; after the interval it is taken.
    const soon = await recoverOwnerPassword(dataDir, 'baska-bir-sifre', now).catch((error: unknown) => error);
    // The catch above turned the refusal into a value, so that its class and its text can both be
    // checked. Had the call succeeded, the value would be the login object and this would fail.
    expect(soon).toBeInstanceOf(RecoveryRefusedError);
    // The pattern 1?\d takes one digit with an optional 1 before it, so 9 and 14 pass while 20
    // does not.
    expect((soon as Error).message).toMatch(
      /^Sahip şifresi az önce kurtarıldı; yeni bir kurtarma için 1?\d dakika bekleyin\./,
    );
    // One minute past the interval. The time is passed in as an argument, so the test does not
    // have to wait for it.
    const later = new Date(now.getTime() + RECOVERY_INTERVAL_MS + 60_000);
    await recoverOwnerPassword(dataDir, 'baska-bir-sifre', later);
    const reopened = await createDb({ dataDir });
    try {
      const [owner] = await reopened.db.select().from(users).where(eq(users.id, ownerId));
      expect(await verifyPassword('baska-bir-sifre', owner!.passwordHash)).toBe(true);
    } finally {
      await reopened.close();
    }
  });

  it.each([
    ['too short', 'kisa'],
    ['holding a NUL', 'yeni-sifre\u0000'],
  ])('refuses a password %s and changes nothing', async (_what, password) => {
    // Every row gets a folder of its own: the random number in base 36 loses its leading '0.' and
    // the rest becomes part of the name.
    const { dataDir, ownerId } = await givenLockedOutOwner(`kotu-${Math.random().toString(36).slice(2)}`);
    await expect(recoverOwnerPassword(dataDir, password)).rejects.toBeInstanceOf(RecoveryRefusedError);
    const handle = await createDb({ dataDir });
    try {
      const [owner] = await handle.db.select().from(users).where(eq(users.id, ownerId));
      // The user was created without a password being named, so PASSWORD from the kit must still
      // verify.
      expect(await verifyPassword(PASSWORD, owner!.passwordHash)).toBe(true);
      // Five is the count the setup wrote, so the refusal came before the failed sign-ins were
      // reset.
      expect(owner!.failedLogins).toBe(5);
    } finally {
      await handle.close();
    }
  });

  it('cannot run while Zelvora has the folder open', async () => {
    const { dataDir } = await givenLockedOutOwner('acik');
    // Stays open during the recovery on purpose. The folder's lock refuses a second opening even
    // from the same process.
    const running = await createDb({ dataDir });
    try {
      await expect(recoverOwnerPassword(dataDir, 'yeni-sahip-sifresi')).rejects.toBeInstanceOf(DbLockedError);
    } finally {
      await running.close();
    }
  });

  it('runs as a command that reads the password from its input and answers in Turkish', async () => {
    const { dataDir } = await givenLockedOutOwner('komut');
    // The input is written to the command's standard input, which is then closed, so the password
    // does not appear among the arguments.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'api/src/commands/recover-owner.ts', '--from', dataDir],
      { cwd: REPOSITORY, input: 'komutla-gelen-sifre\n', encoding: 'utf8' },
    );
    // Looked at before the exit status, so that a failing command shows its own error text in the
    // test report.
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('sahip@ornek.com hesabının şifresi yenilendi');
    expect(run.status).toBe(0);
  });
});
