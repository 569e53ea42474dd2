import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import pino from 'pino';
import type { RateSettingsBody } from '@zelvora/shared/api/rates';
import { rateSets } from '../../src/db/schema.ts';
import {
  createBoardKey,
  createRateSet,
  currentRates,
  pollFeeds,
  readBoard,
  saveRateSettings,
} from '../../src/modules/rates/service.ts';
import type { Actor } from '../../src/shared/request-context.ts';
import { useTestDb } from '../support/db.ts';
import { startFeedStub, type FeedStub } from '../support/feed-stub.ts';
import { givenShop } from '../support/kit.ts';

const t = useTestDb();
let feed: FeedStub;
let actor: Actor;
const log = pino({ level: 'silent' });
const T0 = new Date('2027-01-04T07:00:00Z');
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);

beforeAll(async () => {
  feed = await startFeedStub();
});
afterAll(() => feed.close());
beforeEach(async () => {
  actor = (await givenShop(t.db, { name: 'Altın Sarayı', catalogue: 'default' })).actor;
});

const FIELD_MAP = {
  HAS: { buy: 'data.HAS.alis', sell: 'data.HAS.satis' },
  USD: { buy: 'data.USD.alis', sell: 'data.USD.satis' },
};
const answer = (hasBuy: unknown, hasSell: unknown, more: object = {}) => ({
  json: {
    data: { HAS: { ad: 'Has Altın', alis: hasBuy, satis: hasSell }, USD: { alis: 34.5, satis: 34.75 } },
    ...more,
  },
});
const feedSettings = (more: Partial<RateSettingsBody> = {}): RateSettingsBody => ({
  source: 'feed',
  feedUrl: feed.url,
  intervalS: 60,
  timeoutMs: 1000,
  fieldMap: FIELD_MAP,
  staleMinutes: 15,
  boardItems: ['HAS', 'USD'],
  ...more,
});
const poll = (now: Date) => pollFeeds(t.db, { now, log, ca: feed.ca });
const hasNow = async (now: Date) => {
  const reply = await currentRates(t.db, actor.shopId, now);
  return reply.set?.items.find((l) => l.item === 'HAS') ?? null;
};
const setCount = async () =>
  (await t.db.select().from(rateSets).where(eq(rateSets.shopId, actor.shopId))).length;

describe('the price feed', () => {
  it('follows the feed within one interval, and the board with it', async () => {
    await saveRateSettings(t.db, actor, feedSettings());
    const { token } = await createBoardKey(t.db, actor, 'Vitrin');
    feed.answer(answer('2.890,50', 2915.25));
    await poll(at(0));
    expect(await hasNow(at(0))).toMatchObject({ buy: 2890.5, sell: 2915.25 });
    const current = await currentRates(t.db, actor.shopId, at(0));
    expect(current).toMatchObject({ source: 'feed', stale: false, feedError: null, set: { source: 'feed' } });

    feed.answer(answer(2900, 2925));
    await poll(at(30));
    // not yet due: the interval is a minute
    expect(await hasNow(at(30))).toMatchObject({ sell: 2915.25 });
    await poll(at(60));
    expect(await hasNow(at(60))).toMatchObject({ buy: 2900, sell: 2925 });
    expect((await readBoard(t.db, token, at(60))).items[0]).toMatchObject({ key: 'HAS', sell: 2925 });
  });

  it('writes no copy of an unchanged answer but counts the set fresh from it', async () => {
    await saveRateSettings(t.db, actor, feedSettings());
    feed.answer(answer(2890.5, 2915.25));
    await poll(at(0));
    await poll(at(60 * 20));
    expect(await setCount()).toBe(1);
    expect(await currentRates(t.db, actor.shopId, at(60 * 21))).toMatchObject({
      ageMinutes: 1,
      stale: false,
    });
  });

  it('keeps the last set when the feed stops, says why, and turns stale after the configured age', async () => {
    await saveRateSettings(t.db, actor, feedSettings());
    feed.answer(answer(2890.5, 2915.25));
    await poll(at(0));
    feed.answer('hang');
    await poll(at(60));
    const failed = await currentRates(t.db, actor.shopId, at(61));
    expect(failed.feedError).toEqual({
      code: 'FEED_TIMEOUT',
      message: 'Fiyat servisi zamanında cevap vermedi',
    });
    expect(failed.set?.items.find((l) => l.item === 'HAS')).toMatchObject({ sell: 2915.25 });
    expect(failed.stale).toBe(false);
    const later = await currentRates(t.db, actor.shopId, at(23 * 60));
    expect(later).toMatchObject({ ageMinutes: 23, stale: true });
    // the next good read clears the failure
    feed.answer(answer(2891, 2916));
    await poll(at(24 * 60));
    expect(await currentRates(t.db, actor.shopId, at(24 * 60))).toMatchObject({
      feedError: null,
      stale: false,
    });
  });

  const big = JSON.stringify({ data: { HAS: { alis: 2900, satis: 2925 } }, pad: 'x'.repeat(70 * 1024) });
  it.each([
    ['too large, said in its length', { text: big }, 'FEED_TOO_LARGE'],
    ['too large, sent without a length', { text: big, chunked: true }, 'FEED_TOO_LARGE'],
    ['not JSON', { text: '<html>bakımda</html>', contentType: 'text/html' }, 'FEED_NOT_JSON'],
    ['an error status', { json: { error: 'down' }, status: 503 }, 'FEED_STATUS'],
    ['a price that is no number', answer('yok', 2925), 'FEED_MISSING_VALUE'],
    ['a missing field', { json: { data: { HAS: { alis: 2900 } } } }, 'FEED_MISSING_VALUE'],
    ['a negative price', answer(-2900, 2925), 'RATE_NOT_POSITIVE'],
    ['a zero price', answer(0, 2925), 'RATE_NOT_POSITIVE'],
    ['a jump beyond the sane factor', answer(4500, 4550), 'RATE_JUMP'],
    ['a fall beyond it (kuruş for lira)', answer(28.9, 29.15), 'RATE_JUMP'],
    [
      'markup in a name',
      {
        json: {
          data: {
            HAS: { ad: '<img src=x onerror=alert(1)>', alis: 2900, satis: 2925 },
            USD: { alis: 34.5, satis: 34.75 },
          },
        },
      },
      'FEED_MARKUP',
    ],
  ] as const)('refuses a feed with %s and keeps the last set', async (_what, bad, code) => {
    await saveRateSettings(t.db, actor, feedSettings());
    feed.answer(answer(2890.5, 2915.25));
    await poll(at(0));
    feed.answer(bad);
    await poll(at(60));
    const reply = await currentRates(t.db, actor.shopId, at(60));
    expect(reply.feedError?.code).toBe(code);
    expect(reply.set?.items.find((l) => l.item === 'HAS')).toMatchObject({ buy: 2890.5, sell: 2915.25 });
    expect(await setCount()).toBe(1);
  });

  it('refuses a first answer whose price no set typed by hand could hold, and writes no set', async () => {
    await saveRateSettings(t.db, actor, feedSettings());
    // Nothing before it to measure a jump against: the bound of a typed price stands in.
    feed.answer(answer(2_890_000_000, 2_915_000_000));
    await poll(at(0));
    const reply = await currentRates(t.db, actor.shopId, at(0));
    expect(reply.feedError?.code).toBe('FEED_VALUE_TOO_LARGE');
    expect(reply.set).toBeNull();
    expect(await setCount()).toBe(0);
  });

  it('measures a feed’s jump against a set typed by hand too', async () => {
    await createRateSet(
      t.db,
      actor,
      { items: [{ item: 'HAS', productId: null, buy: 2890, sell: 2915 }] },
      at(0),
    );
    await saveRateSettings(t.db, actor, feedSettings());
    feed.answer(answer(5000, 5050));
    await poll(at(10));
    expect((await currentRates(t.db, actor.shopId, at(10))).feedError?.code).toBe('RATE_JUMP');
  });

  it.each([
    ['a plain http address', { feedUrl: 'http://127.0.0.1/fiyat' }, 'FEED_URL_INVALID'],
    [
      'an address with a password in it',
      { feedUrl: 'https://ali:gizli@fiyat.ornek.com/' },
      'FEED_URL_INVALID',
    ],
    ['a feed without an address', { feedUrl: null }, 'FEED_URL_INVALID'],
    ['a map without the has', { fieldMap: { USD: FIELD_MAP.USD } }, 'FEED_MAP_HAS_REQUIRED'],
    [
      'a path that is no path',
      { fieldMap: { ...FIELD_MAP, EUR: { buy: 'a..b', sell: 'c' } } },
      'FEED_MAP_INVALID',
    ],
    [
      'an item that is none',
      { fieldMap: { ...FIELD_MAP, XAU: { buy: 'a', sell: 'b' } } },
      'FEED_MAP_INVALID',
    ],
  ])('refuses settings with %s', async (_what, more, code) => {
    await expect(saveRateSettings(t.db, actor, feedSettings(more))).rejects.toMatchObject({ code });
  });
});
