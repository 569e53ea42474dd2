/*
 * Runs recordAudit and insertAudit against a test database and reads audit_log back through
 * entries. A shop and its user are made before each test, and actors and expected rows are built
 * from their ids. The recordAudit cases cover a full entry, absent snapshots and two transactions
 * that fail, one after the entry is written and one on writing it; the insertAudit cases cover
 * fields left out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { auditLog } from '../../src/db/schema.ts';
import { insertAudit, recordAudit } from '../../src/modules/audit/service.ts';
import { activeTxns, lockWritableDay } from '../../src/shared/ledger/index.ts';
import { insertTxnsNamed } from '../../src/shared/ledger/named.ts';
import { useTestDb } from '../support/db.ts';
import { clock, givenShop, type GivenShop } from '../support/kit.ts';

const t = useTestDb();
let s: GivenShop;

beforeEach(async () => {
  s = await givenShop(t.db);
});

const entries = () => t.db.select().from(auditLog).orderBy(auditLog.id);

describe('recordAudit', () => {
  it('writes one entry with the actor, the entity id as text and both snapshots', async () => {
    const actor = { shopId: s.shopId, userId: s.userId, ip: '127.0.0.1' };
    await t.db.transaction((tx) =>
      recordAudit(tx, actor, 'product.update', 'product', 17, {
        before: { milyemSale: 916, milyemBuy: 910 },
        after: { milyemSale: 920, milyemBuy: 910 },
      }),
    );
    // The whole row is compared, so a new column has to be added here as well. The number 17 comes
    // back as the text '17', and an id of 1 means that making the shop wrote no entry of its own.
    expect(await entries()).toEqual([
      {
        id: 1,
        shopId: s.shopId,
        userId: s.userId,
        action: 'product.update',
        entity: 'product',
        entityId: '17',
        before: { milyemSale: 916, milyemBuy: 910 },
        after: { milyemSale: 920, milyemBuy: 910 },
        ip: '127.0.0.1',
        createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    ]);
  });

  it('stores absent snapshots as no value and keeps a day as the entity id', async () => {
    await recordAudit(
      t.db,
      { shopId: s.shopId, userId: s.userId, ip: null },
      'day.reopen',
      'day',
      '2025-06-10',
    );
    // toMatchObject tells null from a missing value, so the snapshots left out of the call must
    // come back as null.
    expect(await entries()).toMatchObject([{ entityId: '2025-06-10', before: null, after: null, ip: null }]);
  });

  it('rolls back with the transaction of its change', async () => {
    const actor = { shopId: s.shopId, userId: s.userId, ip: '127.0.0.1' };
    // The message is matched so that an earlier failure in the callback cannot pass for the throw
    // at its end.
    await expect(
      t.db.transaction(async (tx) => {
        await lockWritableDay(t.db, s.shopId, '2025-06-10', clock);
        const [row] = await insertTxnsNamed(t.db, [
          {
            shopId: s.shopId,
            date: '2025-06-10',
            type: 'MASRAF',
            tlAmount: 5,
            fxAmount: 5,
            createdBy: s.userId,
          },
        ]);
        // Goes through tx, so the throw that follows undoes an entry that was already written.
        await recordAudit(tx, actor, 'txn.create', 'txn', row!.id, { after: row });
        throw new Error('a check after the audit entry failed');
      }),
    ).rejects.toThrow('a check after the audit entry failed');
    expect(await entries()).toEqual([]);
    expect(await activeTxns(t.db, s.shopId, '2025-06-10')).toEqual([]);
  });

  it('fails the change when the entry cannot be written', async () => {
    // An actor of a shop that does not exist breaks the entry's foreign key; the row written before it
    // must go with it.
    const actor = { shopId: s.shopId + 100, userId: s.userId, ip: null };
    await expect(
      t.db.transaction(async (tx) => {
        await lockWritableDay(t.db, s.shopId, '2025-06-10', clock);
        await insertTxnsNamed(t.db, [
          { shopId: s.shopId, date: '2025-06-10', type: 'MASRAF', tlAmount: 5, fxAmount: 5 },
        ]);
        // Awaited, so that the refused insert rejects the callback and with it the transaction.
        await recordAudit(tx, actor, 'txn.create', 'txn', 1, {});
      }),
    ).rejects.toThrow();
    expect(await activeTxns(t.db, s.shopId, '2025-06-10')).toEqual([]);
  });
});

describe('insertAudit', () => {
  it('writes an entry without an acting user or address', async () => {
    await insertAudit(t.db, {
      shopId: s.shopId,
      userId: null,
      action: 'shop.create',
      entity: 'shop',
      entityId: s.shopId,
      after: { code: 'dukkan', name: 'Dükkan dukkan', owner: 'dukkan@ornek.com' },
    });
    // Only the named fields are compared: after is checked by its owner, not by its code or name.
    // The shop id is stored as text, and the ip and before that were not given are stored as null.
    expect(await entries()).toMatchObject([
      {
        userId: null,
        ip: null,
        entityId: String(s.shopId),
        before: null,
        after: { owner: 'dukkan@ornek.com' },
      },
    ]);
  });

  it('stores no entity id when none is given', async () => {
    // Given ids are stored as strings, so one left out must stay null and not turn into text such
    // as 'undefined'.
    await insertAudit(t.db, { shopId: s.shopId, userId: s.userId, action: 'auth.login', entity: 'user' });
    expect((await entries())[0]!.entityId).toBeNull();
  });
});
