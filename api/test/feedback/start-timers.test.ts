/*
 * Boots the server against a stub vendor server over HTTP and checks what it sends on its own
 * right after the start. Each test builds its own data root with a seeded database, and the serial
 * file written beside the data folder in the first test is what lets that server go online. The
 * setup route is asked in both tests, so the reported online state is checked together with the
 * actual traffic.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../../src/db/index.ts';
import { feedback } from '../../src/db/schema.ts';
import { httpVendorServer, VENDOR_PATHS } from '../../src/modules/feedback/vendor.ts';
import { SERIAL_FILE, startServer } from '../../src/start/index.ts';
import { givenShop, givenUser } from '../support/kit.ts';
import { copyMigratedDb, makeTempDir } from '../support/db.ts';
import { startVendorStub, type VendorStub } from '../support/vendor-stub.ts';

let stub: VendorStub;
beforeAll(async () => {
  stub = await startVendorStub();
});
afterAll(async () => {
  await stub.close();
});

/** A data root whose database already holds a shop, a user and one feedback row waiting. */
async function givenDataRoot(): Promise<{ root: string; dataDir: string }> {
  const root = makeTempDir();
  const dataDir = path.join(root, 'data');
  await copyMigratedDb(dataDir);
  const handle = await createDb({ dataDir });
  try {
    const { shopId } = await givenShop(handle.db, { name: 'Altın Dükkanı', clerk: null });
    const userId = await givenUser(handle.db, shopId, { email: 'sahip@ornek.com', isOwner: true });
    await handle.db.insert(feedback).values({ shopId, userId, kind: 'bug', subject: 'Bekleyen', body: 'x' });
  } finally {
    // Closed even when seeding fails, and before the path is returned, because startServer is
    // given the same directory afterwards.
    await handle.close();
  }
  return { root, dataDir };
}

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times, 25 ms apart, so about 5 seconds at most. It returns quietly on timeout
  // too; the expectations after the call then fail on the missing request.
  for (let tries = 0; tries < 200 && !check(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the online timers of the start', () => {
  it('with the serial file in the data root, delivers users and waiting feedback at start', async () => {
    const { root, dataDir } = await givenDataRoot();
    // Goes into root, the parent of dataDir, and must exist before the start. The trailing newline
    // has to be stripped, since the bodies below expect plain SERI-42.
    await writeFile(path.join(root, SERIAL_FILE), 'SERI-42\n');
    const server = await startServer({
      dataDir,
      config: { vendorServer: httpVendorServer(stub.url), machineCode: 'MAKINE-1', appVersion: '2.0.0' },
    });
    try {
      await until(
        () => stub.to(VENDOR_PATHS.feedback).length > 0 && stub.to(VENDOR_PATHS.syncUsers).length > 0,
      );
      expect(stub.to(VENDOR_PATHS.syncUsers)[0]?.body).toMatchObject({
        serial: 'SERI-42',
        machineCode: 'MAKINE-1',
      });
      expect(stub.to(VENDOR_PATHS.feedback)[0]?.body).toMatchObject({
        serial: 'SERI-42',
        subject: 'Bekleyen',
      });
      const setup = await fetch(`${server.url}/api/setup`);
      expect(await setup.json()).toEqual({ needed: false, online: true });
    } finally {
      await server.stop();
    }
    // The stub shows only that the request arrived. The row is read again after the stop to prove
    // that the delivery was also recorded in the database.
    const handle = await createDb({ dataDir });
    try {
      const [row] = await handle.db.select({ sentAt: feedback.sentAt }).from(feedback);
      expect(row?.sentAt).not.toBeNull();
    } finally {
      await handle.close();
    }
  });

  it('without a serial, stays offline and sends nothing', async () => {
    const { dataDir } = await givenDataRoot();
    // The stub is shared, so requests left from the previous test would break the empty check
    // below.
    stub.received.length = 0;
    const server = await startServer({
      dataDir,
      config: { vendorServer: httpVendorServer(stub.url), machineCode: 'MAKINE-1' },
    });
    try {
      const setup = await fetch(`${server.url}/api/setup`);
      expect(await setup.json()).toEqual({ needed: false, online: false });
      // Absence cannot be polled for, so a fixed 200 ms gives a wrongly started timer the time to
      // send something.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(stub.received).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
