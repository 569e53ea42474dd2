import { isPermission } from '@zelvora/shared/permissions';
import type { Db } from '../../db/index.ts';
import { AppError, notFound } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/executor.ts';
import type { Actor, AuthContext } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { isUniqueViolation } from '../../db/engine-errors.ts';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import { endOtherSessions, endUserSessions } from '../auth/service.ts';
import {
  emailTaken,
  findShopUserForUpdate,
  findUser,
  insertUser,
  listShopUsers,
  permissionsByUser,
  replacePermissions,
  setOwnPasswordHash,
  setPasswordHash,
  storedPermissions,
  updateUserFields,
  type PublicUser,
  type UserFields,
} from './repository.ts';
import { assertGrantable, assertUserChangeAllowed, normalisePermissions, samePermissions } from './rules.ts';
import type { UserRecord } from '@zelvora/shared/api/users';

export type { PublicUser } from './repository.ts';

const EMAIL_CONSTRAINT = 'users_shop_email_unique';

/**
 * Copied field by field, so a column later added to the user type does not reach the answer by
 * itself.
 */
function recordOf(user: PublicUser, permissions: string[]): UserRecord {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    fullName: user.fullName,
    isOwner: user.isOwner,
    active: user.active,
    lastLoginAt: user.lastLoginAt,
    createdAt: user.createdAt,
    permissions,
  };
}

/** The database's uniqueness backs the check made before the write: two requests may race past it. */
async function refusingTakenEmail<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await write();
  } catch (error) {
    if (isUniqueViolation(error, EMAIL_CONSTRAINT)) throw new AppError('EMAIL_TAKEN', 409);
    throw error;
  }
}

export async function listUsers(db: Db, shopId: number): Promise<UserRecord[]> {
  const users = await listShopUsers(db, shopId);
  // One lookup serves all the users, not one for each. A user without an entry in the map gets an
  // empty list.
  const permissions = await permissionsByUser(
    db,
    users.map((user) => user.id),
  );
  return users.map((user) => recordOf(user, permissions.get(user.id) ?? []));
}

export interface OwnerAccount {
  email: string;
  fullName: string;
  passwordHash: string;
}

/**
 * The owner of a shop being created, written in the creation's transaction. The shop's creation is
 * audited by its caller; the owner has no audit entry of its own.
 */
export async function addShopOwner(tx: Executor, shopId: number, owner: OwnerAccount): Promise<PublicUser> {
  // `isOwner` comes after the spread, so nothing carried in `owner` can override it.
  return insertUser(tx, { shopId, ...owner, isOwner: true });
}

export interface NewUserInput {
  email: string;
  fullName: string;
  password: string;
  permissions?: readonly string[] | undefined;
}

export async function createUser(
  db: Db,
  caller: AuthContext,
  actor: Actor,
  input: NewUserInput,
): Promise<UserRecord> {
  // Normalised first, so the list that is checked, stored, audited and returned is the same one.
  // `txn.edit, audit.view, txn.edit` becomes `audit.view, txn.edit`; a missing list counts as
  // empty.
  const permissions = normalisePermissions(input.permissions ?? []);
  assertGrantable(caller, permissions);
  const passwordHash = await hashPassword(input.password);
  return db.transaction(async (tx) => {
    // Answers the ordinary case of a used address. Two requests at once can both pass it, and then
    // the constraint refuses the later insert with the same code.
    if (await emailTaken(tx, actor.shopId, input.email)) throw new AppError('EMAIL_TAKEN', 409);
    const user = await refusingTakenEmail(() =>
      insertUser(tx, { shopId: actor.shopId, email: input.email, fullName: input.fullName, passwordHash }),
    );
    // Needs the id made by the insert. A failure here rolls the new user back too, so no account
    // is left without its permissions.
    await replacePermissions(tx, user.id, permissions);
    await recordAudit(tx, actor, 'user.create', 'user', user.id, {
      after: { email: user.email, fullName: user.fullName, permissions },
    });
    return recordOf(user, permissions);
  });
}

/**
 * An undefined field means leave it as it is. An empty permission list is a real request: it takes
 * every name away.
 */
export interface UserChange {
  email?: string | undefined;
  fullName?: string | undefined;
  active?: boolean | undefined;
  password?: string | undefined;
  permissions?: readonly string[] | undefined;
}

/** A manager's change of a user; only what differs from the stored record is written and recorded. */
export async function updateUser(
  db: Db,
  caller: AuthContext,
  actor: Actor,
  userId: number,
  change: UserChange,
): Promise<void> {
  // A refused change costs a hash for nothing; holding the only connection through one would cost more.
  const passwordHash = change.password === undefined ? null : await hashPassword(change.password);
  await db.transaction(async (tx) => {
    const user = await findShopUserForUpdate(tx, actor.shopId, userId);
    if (!user) throw notFound('USER_NOT_FOUND');
    const current = await storedPermissions(tx, user.id);
    // A stored name that is no permission grants nothing, so it cannot make a user untouchable either.
    const held = current.filter(isPermission);
    // The check sees only `held`, while the comparison further down uses the full `current`. A
    // stored name that is no permission therefore never blocks the change, but it does count as a
    // difference and goes when a new list is written.
    assertUserChangeAllowed(caller, { id: user.id, isOwner: user.isOwner, permissions: held }, change);

    // `fields` gathers the columns to write, `before` and `after` the audit entry. All three stay
    // empty when the request repeats the stored values.
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    const fields: UserFields = {};
    if (change.fullName !== undefined && change.fullName !== user.fullName) {
      fields.fullName = change.fullName;
      before.fullName = user.fullName;
      after.fullName = change.fullName;
    }
    if (change.email !== undefined && change.email !== user.email) {
      if (await emailTaken(tx, actor.shopId, change.email, user.id)) throw new AppError('EMAIL_TAKEN', 409);
      fields.email = change.email;
      before.email = user.email;
      after.email = change.email;
    }
    if (change.active !== undefined && change.active !== user.active) {
      fields.active = change.active;
      before.active = user.active;
      after.active = change.active;
    }
    // `fields` may be empty here, as when only the password or the permissions change, so the call
    // has to accept an empty set of fields.
    await refusingTakenEmail(() => updateUserFields(tx, user.id, fields));

    // The new password is not compared with the old one: giving one always counts as a change. The
    // audit entry holds only a flag, never the password or its hash.
    if (passwordHash !== null) {
      await setPasswordHash(tx, user.id, passwordHash);
      after.passwordChanged = true;
    }
    // Order and repeats do not count as a difference: with `day.close, txn.create` stored, a
    // request for `txn.create, day.close` writes nothing.
    if (change.permissions !== undefined && !samePermissions(change.permissions, current)) {
      const next = normalisePermissions(change.permissions);
      await replacePermissions(tx, user.id, next);
      before.permissions = current;
      after.permissions = next;
    }

    // Signed out everywhere: the next request of any of their sessions finds none.
    if (fields.active === false || passwordHash !== null) await endUserSessions(tx, user.id);
    // `after` decides, not `before`, because a password change leaves nothing in `before`.
    if (Object.keys(after).length > 0)
      await recordAudit(tx, actor, 'user.update', 'user', user.id, { before, after });
  });
}

/**
 * Gives the stored address, which `setOwnEmail` compares with the new one. An unknown user and a
 * wrong password get the same refusal, so the answer does not tell them apart.
 */
async function assertOwnPassword(db: Db, userId: number, password: string): Promise<string | null> {
  const user = await findUser(db, userId);
  if (!user || !(await verifyPassword(password, user.passwordHash)))
    throw new AppError('INVALID_CREDENTIALS', 400);
  return user.email;
}

/** The caller's own password; this session stays, every other one of theirs ends. */
export async function changeOwnPassword(
  db: Db,
  caller: AuthContext,
  actor: Actor,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  // The current password is confirmed before the work of hashing the new one.
  await assertOwnPassword(db, caller.userId, currentPassword);
  const passwordHash = await hashPassword(newPassword);
  await db.transaction(async (tx) => {
    await setOwnPasswordHash(tx, caller.userId, passwordHash);
    // Runs in the same transaction as the new hash, so the other sessions do not end unless the
    // password really changes.
    await endOtherSessions(tx, caller.userId, caller.sessionId);
    await recordAudit(tx, actor, 'user.password', 'user', caller.userId, {
      after: { passwordChanged: true },
    });
  });
}

/** The caller's own address, confirmed with their password; the same address again changes nothing. */
export async function setOwnEmail(
  db: Db,
  caller: AuthContext,
  actor: Actor,
  email: string,
  password: string,
): Promise<boolean> {
  const stored = await assertOwnPassword(db, caller.userId, password);
  // Compared only after the password is confirmed, and exactly: another letter case counts as a
  // new address. False tells the caller that nothing was written.
  if (stored === email) return false;
  await db.transaction(async (tx) => {
    if (await emailTaken(tx, actor.shopId, email, caller.userId)) throw new AppError('EMAIL_TAKEN', 409);
    await refusingTakenEmail(() => updateUserFields(tx, caller.userId, { email }));
    await recordAudit(tx, actor, 'user.email', 'user', caller.userId, {
      before: { email: stored },
      after: { email },
    });
  });
  return true;
}
