/*
 * Runs the user rules on plain objects, with no database. Each case of the table calls the check
 * with a caller, a stored user and a change, then compares the refusal's code with the expected
 * one, so a reordering of the checks that alters the answer shows up here. The second group covers
 * the grant rule alone and the form in which permission lists are stored.
 */
import { describe, expect, it } from 'vitest';
import {
  assertGrantable,
  assertUserChangeAllowed,
  normalisePermissions,
  type UserChangeRequest,
} from './rules.ts';

/**
 * Callers hold their permissions in a set, stored users in an array. The self cases rest on equal
 * ids: `manager` and `managerRow` are both 2, `owner` and `ownerRow` both 1.
 */
const manager = { userId: 2, isOwner: false, permissions: new Set(['user.manage', 'txn.create']) };
/**
 * The set is left empty on purpose: the owner passes through `isOwner` alone.
 */
const owner = { userId: 1, isOwner: true, permissions: new Set<string>() };
const ownerRow = { id: 1, isOwner: true, permissions: [] };
const managerRow = { id: 2, isOwner: false, permissions: ['txn.create', 'user.manage'] };
const cashier = { id: 3, isOwner: false, permissions: ['txn.create'] };
const closer = { id: 4, isOwner: false, permissions: ['day.close'] };

/**
 * Turns the outcome into one comparable value: null when nothing is thrown, otherwise the error's
 * code. An error without a code gives undefined, which matches neither null nor an expected code,
 * so the case still fails.
 */
function refusal(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe('changes a user may make', () => {
  it.each<[string, typeof manager, typeof cashier, UserChangeRequest, string | null]>([
    ['owner renames themselves', owner, ownerRow, { fullName: 'Yeni' }, null],
    ['owner deactivates themselves', owner, ownerRow, { active: false }, 'OWNER_NOT_EDITABLE'],
    ['owner sets their own permissions', owner, ownerRow, { permissions: [] }, 'OWNER_NOT_EDITABLE'],
    ['owner sets their own password here', owner, ownerRow, { password: 'yenisifre' }, 'SELF_NOT_EDITABLE'],
    ['manager renames the owner', manager, ownerRow, { fullName: 'X' }, 'OWNER_NOT_EDITABLE'],
    ['manager renames themselves', manager, managerRow, { fullName: 'X' }, null],
    ['manager deactivates themselves', manager, managerRow, { active: false }, 'SELF_NOT_EDITABLE'],
    ['manager changes their own e-mail here', manager, managerRow, { email: 'a@b.co' }, 'SELF_NOT_EDITABLE'],
    ['manager grants what they hold', manager, cashier, { permissions: ['txn.create', 'user.manage'] }, null],
    [
      'manager grants what they lack',
      manager,
      cashier,
      { permissions: ['day.close'] },
      'PERMISSION_NOT_GRANTABLE',
    ],
    ['manager renames a holder of more', manager, closer, { fullName: 'X' }, 'PERMISSION_NOT_GRANTABLE'],
    ['manager takes away what they lack', manager, closer, { permissions: [] }, 'PERMISSION_NOT_GRANTABLE'],
    ['owner grants anything to anyone', owner, closer, { permissions: ['audit.view', 'day.reopen'] }, null],
  ])('%s', (_case, caller, target, change, code) => {
    // For `closer` the refusal comes from what the target already holds: `manager` lacks
    // `day.close`, so even a rename stops before the requested list is looked at.
    expect(refusal(() => assertUserChangeAllowed(caller, target, change))).toBe(code);
  });
});

describe('grant rule and stored lists', () => {
  it('refuses a list with one name the caller lacks', () => {
    expect(refusal(() => assertGrantable(manager, ['txn.create', 'day.close']))).toBe(
      'PERMISSION_NOT_GRANTABLE',
    );
    // An empty list asks for nothing the caller lacks, so it passes for any caller.
    expect(refusal(() => assertGrantable(manager, []))).toBeNull();
  });

  it('keeps each name once, sorted', () => {
    expect(normalisePermissions(['txn.edit', 'audit.view', 'txn.edit'])).toEqual(['audit.view', 'txn.edit']);
  });
});
