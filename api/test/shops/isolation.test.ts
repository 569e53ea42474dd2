// Two shops in one database: the owner of the second, who holds every permission in it, replays
// every request of the first shop's whole journey, with the first shop's ids and bodies. Nothing of
// the first shop may come back, and nothing of it may change.
import type { InjectOptions } from 'fastify';
import { sql } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { createShop } from '../../src/modules/shops/service.ts';
import { runJourney, DAY, OPENING, OWNER } from '../reliability/support/journey.ts';
import { useShopApp, type ShopApp } from '../reliability/support/shop-app.ts';
import { sessionOf } from '../support/kit.ts';

const shop = useShopApp();

const SECOND_OWNER = { email: 'sahip@sube.com', fullName: 'Ali Şube', password: 'sube-gizli-sifre-9' };

interface Recorded {
  method: string;
  url: string;
  body: unknown;
}

/** Every row of the first shop, table by table, in a fixed order. */
async function rowsOf(shopId: number): Promise<Record<string, unknown[]>> {
  const { rows: tables } = await shop.db.execute<{ table_name: string }>(
    sql`select table_name from information_schema.columns
        where table_schema = 'public' and column_name = 'shop_id' order by table_name`,
  );
  const out: Record<string, unknown[]> = {};
  for (const { table_name: table } of tables) {
    const { rows } = await shop.db.execute(
      sql`select * from ${sql.identifier(table)} where shop_id = ${shopId} order by 1`,
    );
    out[table] = rows;
  }
  const { rows: users } = await shop.db.execute(sql`select id from users where shop_id = ${shopId}`);
  const ids = users.map((user) => Number(user['id']));
  const { rows: sessions } = await shop.db.execute(
    sql`select id, user_id, expires_at from sessions where user_id in (${sql.join(ids, sql`, `)}) order by id`,
  );
  out['sessions'] = sessions;
  return out;
}

/** A path that names a row by its number, as opposed to a day or a fixed word. */
const NAMES_AN_ID = /\/\d+(\/|\?|$)/;

describe('two shops on one database', () => {
  it('answer no request of one shop’s user with a row of the other, and change none of its rows', async () => {
    const recorded: Recorded[] = [];
    const watching: ShopApp = Object.create(shop, {
      api: {
        value: (method: InjectOptions['method'], url: string, options?: { body?: unknown }) => {
          recorded.push({ method: String(method), url, body: options?.body });
          return shop.api(method, url, options);
        },
      },
    }) as ShopApp;
    await runJourney(watching);

    const { rows: firstShops } = await shop.db.execute<{ id: number; name: string }>(
      sql`select id, name from shops`,
    );
    expect(firstShops).toHaveLength(1);
    const first = firstShops[0]!;
    const { rows: markers } = await shop.db.execute<{ text: string }>(
      sql`select email as text from users where shop_id = ${first.id} and email is not null
          union select name from wholesalers where shop_id = ${first.id}
          union select name from customers where shop_id = ${first.id}`,
    );
    const firstTexts = [first.name, ...markers.map((marker) => marker.text)];
    expect(firstTexts).toContain(OWNER.email.replace('sahip@', 'patron@'));

    // The sign-in asks for the shop code only once there is a second shop to tell apart.
    expect((await shop.api('GET', '/setup')).json().severalShops).toBeUndefined();
    await createShop(shop.db, 'sube', 'Şube', SECOND_OWNER);
    expect((await shop.api('GET', '/setup')).json().severalShops).toBe(true);
    const login = await shop.api('POST', '/auth/login', {
      body: { email: SECOND_OWNER.email, password: SECOND_OWNER.password, shopCode: 'sube' },
    });
    expect(login.statusCode).toBe(200);
    const cookie = login.cookies.find((entry) => entry.name === 'sid')!.value;

    // Before the replay gives the second shop rows of its own: the reads of the customers, the law,
    // the papers and the prices show it nothing of the first, and one of the first's ids opens
    // nothing. A serial on the first shop's receipt gives its search something to find.
    const { rows: named } = await shop.db.execute<{ customer: number; basket: number; product: number }>(
      sql`select b.customer_id as customer, b.id as basket,
            (select id from products where shop_id = ${first.id} order by id limit 1) as product
          from baskets b where b.shop_id = ${first.id} and b.customer_id is not null limit 1`,
    );
    const ids = named[0]!;
    await shop.db.execute(
      sql`insert into line_serials (shop_id, basket_id, type, product_id, serial)
          values (${first.id}, ${ids.basket}, 'SATIS', ${ids.product}, 'ZLV-778899')`,
    );
    const firstOwn = [
      'Ayşe Yılmaz',
      '10000000146',
      'ZLV-778899',
      'Vitrin',
      'Altın Köşe Kuyumculuk',
      'data.HAS.alis',
      '2915.25',
      'Kapalıçarşı',
    ];
    const opened: string[] = [];
    const reads = [
      '/customers?active=all',
      `/customers/${ids.customer}`,
      `/customers/${ids.customer}/ledger?from=${OPENING}&to=${DAY}`,
      `/customers/${ids.customer}/linked-trade?date=${DAY}`,
      '/serials?q=ZLV',
      `/days/${DAY}/marks`,
      `/reports/inspection?from=${OPENING}&to=${DAY}`,
      '/documents?from=2000-01-01&to=2099-12-31',
      '/settings/header',
      '/settings/law',
      '/rates/current',
      `/rates/history?from=${OPENING}&to=2099-12-31`,
      '/rates/settings',
      '/board-keys',
    ];
    for (const url of reads) {
      const response = await shop.api('GET', url, { cookie });
      // Another shop's row is no row here: not found, neither shown nor a failure of the server.
      const expected = NAMES_AN_ID.test(url.split('?')[0]!) ? 404 : 200;
      if (response.statusCode !== expected) opened.push(`${url}: ${response.statusCode}`);
      for (const marker of firstOwn) {
        if (response.body.includes(marker)) opened.push(`${url}: shows ${marker}`);
      }
    }
    expect(opened).toEqual([]);
    // The first shop sees its own, so that the texts looked for are the ones these reads show.
    const { rows: owners } = await shop.db.execute<{ id: number }>(
      sql`select id from users where shop_id = ${first.id} and is_owner`,
    );
    const firstOwner = { headers: await sessionOf(shop.db, owners[0]!.id) };
    expect((await shop.api('GET', '/serials?q=ZLV', firstOwner)).body).toContain('ZLV-778899');
    expect((await shop.api('GET', `/customers/${ids.customer}`, firstOwner)).body).toContain('10000000146');
    expect((await shop.api('GET', '/settings/header', firstOwner)).body).toContain('Altın Köşe Kuyumculuk');
    expect((await shop.api('GET', '/rates/current', firstOwner)).body).toContain('2915.25');

    const before = await rowsOf(first.id);
    const leaks: string[] = [];
    const replays = recorded.filter(
      // Sign-in, setup and password resets act on credentials, not on a shop's rows.
      ({ url }) => !url.startsWith('/auth/') && !url.startsWith('/setup') && !url.startsWith('/password'),
    );
    // The journey never downloads the archive; the second owner tries.
    replays.push({ method: 'GET', url: '/backup', body: undefined });
    expect(replays.length).toBeGreaterThan(30);
    const written = JSON.stringify(replays.map(({ body }) => body ?? null));
    expect(firstTexts.filter((marker) => !written.includes(marker)).length).toBeGreaterThan(0);
    for (const { method, url, body } of replays) {
      const response = await shop.api(method as 'GET', url, {
        cookie,
        ...(body === undefined ? {} : { body: body as object }),
      });
      const ok = response.statusCode < 300;
      // A row of the other shop named in a request is refused as the user's mistake, not a crash.
      if (response.statusCode >= 500) leaks.push(`${method} ${url}: ${response.statusCode} ${response.body}`);
      // The whole database's archive holds the first shop too.
      const wholeDatabase = url.startsWith('/backup');
      if (ok && (wholeDatabase || NAMES_AN_ID.test(url.split('?')[0]!))) {
        leaks.push(`${method} ${url}: ${response.statusCode}`);
      }
      // A read must show nothing of the first shop; the texts the replay itself wrote into the
      // second shop (a user of the same address, a wholesaler of the same name) are its own.
      if (method === 'GET') {
        for (const marker of firstTexts) {
          if (!written.includes(marker) && response.body.includes(marker)) {
            leaks.push(`${method} ${url}: shows ${marker}`);
          }
        }
      }
    }
    expect(leaks).toEqual([]);
    expect(await rowsOf(first.id)).toEqual(before);
  });
});
