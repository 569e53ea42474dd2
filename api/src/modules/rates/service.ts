import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import {
  ageMinutes,
  FEED_INTERVAL_DEFAULT_S,
  isFieldPath,
  isStale,
  RATE_PLACES,
  setProblems,
  typedSetStale,
  type RateLine,
} from '@zelvora/shared/rules/rates';
import { num, roundDec } from '@zelvora/shared/calc';
import { translate } from '@zelvora/shared/i18n';
import type {
  BoardKeyRecord,
  BoardReply,
  CurrentRatesReply,
  NewBoardKeyReply,
  NewRateSetBody,
  RateHistoryReply,
  RateSetRecord,
  RateSettingsBody,
} from '@zelvora/shared/api/rates';
import type { Db } from '../../db/index.ts';
import { AppError, notFound } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { insertAudit, recordAudit } from '../audit/service.ts';
import { FeedError, linesFromAnswer, mapKeyOf, readFeed } from './feed.ts';
import {
  insertBoardKey,
  insertSet,
  revokeBoardKey,
  selectBoardKey,
  selectBoardKeys,
  selectFeedShops,
  selectHasDays,
  selectLatestSet,
  selectLiveKey,
  selectProductKinds,
  selectProductNames,
  selectSetLines,
  selectSettings,
  updateFeedState,
  upsertSettings,
  type BoardKeyRow,
  type RateSettingsRow,
} from './repository.ts';

const DEFAULT_SETTINGS: RateSettingsBody = {
  source: 'manual',
  feedUrl: null,
  intervalS: FEED_INTERVAL_DEFAULT_S,
  timeoutMs: 5000,
  fieldMap: {},
  staleMinutes: 15,
  boardItems: ['HAS', 'EUR', 'USD'],
};

function settingsOf(row: RateSettingsRow | null): RateSettingsBody {
  if (!row) return DEFAULT_SETTINGS;
  return {
    source: row.source as RateSettingsBody['source'],
    feedUrl: row.feedUrl,
    intervalS: row.intervalS,
    timeoutMs: row.timeoutMs,
    fieldMap: row.fieldMap,
    staleMinutes: row.staleMinutes,
    boardItems: row.boardItems,
  };
}

const keyOf = (line: Pick<RateLine, 'item' | 'productId'>) =>
  line.item === 'PIECE' ? `PIECE:${line.productId}` : line.item;

async function setRecord(db: Executor, shopId: number): Promise<RateSetRecord | null> {
  const set = await selectLatestSet(db, shopId);
  if (!set) return null;
  const lines = await selectSetLines(db, shopId, set.id);
  return {
    id: set.id,
    at: set.at,
    source: set.source as RateSetRecord['source'],
    createdBy: set.createdBy,
    items: lines.map((line) => ({
      item: line.item as RateLine['item'],
      productId: line.productId,
      buy: line.buy,
      sell: line.sell,
    })),
  };
}

/** The current set, its age and the source's state, as the strip and the forms read them. */
export async function currentRates(db: Executor, shopId: number, now: Date): Promise<CurrentRatesReply> {
  const [set, settingsRow] = await Promise.all([setRecord(db, shopId), selectSettings(db, shopId)]);
  const settings = settingsOf(settingsRow);
  const feed = settings.source === 'feed';
  // A feed that answers with the same prices confirms the set; its age runs from that answer.
  const confirmedAt =
    set && feed && settingsRow?.feedOkAt && settingsRow.feedOkAt > set.at ? settingsRow.feedOkAt : set?.at;
  const staleMinutes = settings.staleMinutes;
  return {
    set,
    source: settings.source,
    now: now.toISOString(),
    ageMinutes: confirmedAt ? ageMinutes(confirmedAt, now) : null,
    // A feed is expected to move within minutes; a typed set holds for the day it was typed on.
    stale: !confirmedAt
      ? false
      : feed
        ? isStale(confirmedAt, now, staleMinutes)
        : typedSetStale(confirmedAt, now),
    staleMinutes,
    feedError: feed ? feedErrorOf(settingsRow?.feedError ?? null) : null,
    feedReadAt: feed ? (settingsRow?.feedReadAt ?? null) : null,
    intervalS: settings.intervalS,
  };
}

/** The stored reason of a failed read, said in the catalogue's words. */
function feedErrorOf(stored: string | null): { code: string; message: string } | null {
  if (!stored) return null;
  try {
    const { code, params } = JSON.parse(stored) as { code: string; params?: Record<string, string | number> };
    return { code, message: translate(`errors.${code}`, params ?? {}) };
  } catch {
    return { code: stored, message: translate(`errors.${stored}`) };
  }
}

/** The label a refusal names an item by: the catalogue's for the three, the product's own name. */
function itemLabel(key: string, names: Map<number, string>): string {
  const named = mapKeyOf(key);
  if (named?.item === 'PIECE') return names.get(named.productId!) ?? key;
  return translate(`ui.prices.items.${key}`);
}

/**
 * Judges lines and writes them as the shop's new set with its audit entry. Every price is kept at
 * the four places a rate has, as stored, so that the audit shows what the table holds.
 */
async function writeSet(
  tx: Executor,
  shopId: number,
  userId: number | null,
  ip: string | null,
  source: 'manual' | 'feed',
  offered: readonly RateLine[],
  at: Date,
): Promise<RateSetRecord> {
  const seen = new Set<string>();
  const pieceIds = offered.filter((l) => l.item === 'PIECE').map((l) => l.productId!);
  const products = await selectProductKinds(tx, shopId, pieceIds);
  const names = new Map(products.map((p) => [p.id, p.name]));
  for (const line of offered) {
    const key = keyOf(line);
    if (seen.has(key)) throw new AppError('RATE_ITEM_REPEATED', 400, { item: itemLabel(key, names) });
    seen.add(key);
    if (line.item === 'PIECE' && products.find((p) => p.id === line.productId)?.kind !== 'adet') {
      throw new AppError('RATE_PRODUCT_NOT_PIECE', 400);
    }
  }
  const last = await setRecord(tx, shopId);
  const [problem] = setProblems(offered, last, { checkJump: source === 'feed' });
  if (problem) throw new AppError(problem.code, 400, { item: itemLabel(problem.item, names) });
  const lines = offered.map((line) => ({
    item: line.item,
    productId: line.productId,
    buy: num(roundDec(line.buy, RATE_PLACES)),
    sell: num(roundDec(line.sell, RATE_PLACES)),
  }));
  const { set, lines: stored } = await insertSet(
    tx,
    { shopId, source, createdBy: userId, at: at.toISOString() },
    lines,
  );
  const record: RateSetRecord = {
    id: set.id,
    at: set.at,
    source,
    createdBy: set.createdBy,
    items: stored.map((l) => ({
      item: l.item as RateLine['item'],
      productId: l.productId,
      buy: l.buy,
      sell: l.sell,
    })),
  };
  await insertAudit(tx, {
    shopId,
    userId,
    ip,
    action: 'rate.create',
    entity: 'rate',
    entityId: set.id,
    after: { source, items: record.items },
  });
  return record;
}

export async function createRateSet(
  db: Db,
  actor: Actor,
  body: NewRateSetBody,
  now: Date,
): Promise<RateSetRecord> {
  return db.transaction((tx) =>
    writeSet(
      tx,
      actor.shopId,
      actor.userId,
      actor.ip,
      'manual',
      body.items.map((l) => ({ ...l, productId: l.item === 'PIECE' ? l.productId : null })),
      now,
    ),
  );
}

export async function rateHistory(
  db: Executor,
  shopId: number,
  from: string,
  to: string,
): Promise<RateHistoryReply> {
  if (from > to) throw new AppError('VALIDATION', 400, { details: 'from > to' });
  return { days: await selectHasDays(db, shopId, from, to) };
}

export async function rateSettings(db: Executor, shopId: number): Promise<RateSettingsBody> {
  return settingsOf(await selectSettings(db, shopId));
}

function checkFeedUrl(url: string | null): void {
  if (url === null) return;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppError('FEED_URL_INVALID', 400);
  }
  // Credentials in the address would end up in the audit trail and on the settings screen.
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || !parsed.hostname) {
    throw new AppError('FEED_URL_INVALID', 400);
  }
}

export async function saveRateSettings(
  db: Db,
  actor: Actor,
  body: RateSettingsBody,
): Promise<RateSettingsBody> {
  const feedUrl = body.feedUrl?.trim() || null;
  checkFeedUrl(feedUrl);
  for (const [key, paths] of Object.entries(body.fieldMap)) {
    if (!mapKeyOf(key) || !isFieldPath(paths.buy) || !isFieldPath(paths.sell)) {
      throw new AppError('FEED_MAP_INVALID', 400, { item: key });
    }
  }
  if (body.source === 'feed') {
    if (!feedUrl) throw new AppError('FEED_URL_INVALID', 400);
    if (!body.fieldMap.HAS) throw new AppError('FEED_MAP_HAS_REQUIRED', 400);
  }
  return db.transaction(async (tx) => {
    const before = await selectSettings(tx, actor.shopId);
    const row = await upsertSettings(tx, {
      shopId: actor.shopId,
      source: body.source,
      feedUrl,
      intervalS: body.intervalS,
      timeoutMs: body.timeoutMs,
      fieldMap: body.fieldMap,
      staleMinutes: body.staleMinutes,
      boardItems: [...new Set(body.boardItems)],
      // A changed address or map has not been read yet: the old state says nothing of it.
      feedError: null,
      feedReadAt: null,
    });
    await recordAudit(tx, actor, 'rate.settings', 'rate', null, {
      before: settingsOf(before),
      after: settingsOf(row),
    });
    return settingsOf(row);
  });
}

export interface FeedPollOptions {
  now: Date;
  log: FastifyBaseLogger;
  ca?: string | Buffer;
}

/**
 * One read of one shop's feed. A failed or refused read keeps the last set and leaves its reason
 * as the source's state; the next good read clears it. An answer that repeats the current prices
 * writes no new set: a feed read every minute would otherwise fill the history with copies.
 */
export async function readShopFeed(
  db: Db,
  settings: RateSettingsRow,
  options: FeedPollOptions,
): Promise<void> {
  const readAt = options.now.toISOString();
  try {
    if (!settings.feedUrl) throw new FeedError('FEED_URL_INVALID');
    const answer = await readFeed({ url: settings.feedUrl, timeoutMs: settings.timeoutMs, ca: options.ca });
    const lines = linesFromAnswer(answer, settings.fieldMap);
    await db.transaction(async (tx) => {
      const last = await setRecord(tx, settings.shopId);
      if (!last || !sameLines(last.items, lines)) {
        await writeSet(tx, settings.shopId, null, null, 'feed', lines, options.now);
      }
      await updateFeedState(tx, settings.shopId, { feedReadAt: readAt, feedError: null, feedOkAt: readAt });
    });
  } catch (error) {
    const known = error instanceof FeedError || error instanceof AppError;
    if (!known) options.log.error({ err: error, shopId: settings.shopId }, 'price feed read failed');
    const reason = known
      ? { code: error.code, params: error.params }
      : { code: 'FEED_UNREACHABLE', params: {} };
    await updateFeedState(db, settings.shopId, { feedReadAt: readAt, feedError: JSON.stringify(reason) });
  }
}

function sameLines(a: readonly RateLine[], b: readonly RateLine[]): boolean {
  if (a.length !== b.length) return false;
  const byKey = new Map(a.map((l) => [keyOf(l), l]));
  return b.every((l) => {
    const other = byKey.get(keyOf(l));
    return (
      other !== undefined &&
      roundDec(other.buy, RATE_PLACES).eq(roundDec(l.buy, RATE_PLACES)) &&
      roundDec(other.sell, RATE_PLACES).eq(roundDec(l.sell, RATE_PLACES))
    );
  });
}

/** How often the server looks for a feed that is due; the shortest interval a feed may have is 15 s. */
export const FEED_TICK_MS = 5000;

/** Reads every feed whose interval has passed since its last read; the server's timer calls this. */
export async function pollFeeds(db: Db, options: FeedPollOptions): Promise<void> {
  const due = (await selectFeedShops(db)).filter(
    (row) =>
      !row.feedReadAt || options.now.getTime() - Date.parse(row.feedReadAt) >= row.intervalS * 1000 - 500,
  );
  for (const row of due) await readShopFeed(db, row, options);
}

const digestOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function keyRecord(row: BoardKeyRow): BoardKeyRecord {
  return { id: row.id, label: row.label, createdAt: row.createdAt, revokedAt: row.revokedAt };
}

export async function listBoardKeys(db: Executor, shopId: number): Promise<BoardKeyRecord[]> {
  return (await selectBoardKeys(db, shopId)).map(keyRecord);
}

export async function createBoardKey(db: Db, actor: Actor, label: string): Promise<NewBoardKeyReply> {
  // 32 random bytes: a board's address can be read off a screen across the shop, so only its
  // length keeps it from being guessed.
  const token = randomBytes(32).toString('base64url');
  return db.transaction(async (tx) => {
    const row = await insertBoardKey(tx, {
      shopId: actor.shopId,
      tokenHash: digestOf(token),
      label,
      createdBy: actor.userId,
    });
    await recordAudit(tx, actor, 'board_key.create', 'board_key', row.id, { after: { label } });
    return { key: keyRecord(row), token };
  });
}

export async function revokeKey(db: Db, actor: Actor, id: number): Promise<BoardKeyRecord> {
  return db.transaction(async (tx) => {
    const row = await revokeBoardKey(tx, actor.shopId, id, actor.userId);
    if (!row) {
      const existing = await selectBoardKey(tx, actor.shopId, id);
      if (!existing) throw notFound('BOARD_KEY_NOT_FOUND');
      return keyRecord(existing);
    }
    await recordAudit(tx, actor, 'board_key.revoke', 'board_key', row.id, {
      before: { label: row.label },
    });
    return keyRecord(row);
  });
}

/** The board's one read: the shop's name and the ticked prices, nothing else of the shop. */
export async function readBoard(db: Executor, token: string, now: Date): Promise<BoardReply> {
  const key = await selectLiveKey(db, digestOf(token));
  if (!key) throw new AppError('BOARD_KEY_INVALID', 401);
  const [current, settings] = await Promise.all([
    currentRates(db, key.shopId, now),
    rateSettings(db, key.shopId),
  ]);
  const lines = new Map((current.set?.items ?? []).map((l) => [keyOf(l), l]));
  const pieceIds = settings.boardItems
    .map((k) => mapKeyOf(k))
    .flatMap((k) => (k?.productId ? [k.productId] : []));
  const names = await selectProductNames(db, key.shopId, pieceIds);
  const items = settings.boardItems.flatMap((k) => {
    const line = lines.get(k);
    if (!line) return [];
    const label = line.item === 'PIECE' ? (names.get(line.productId!) ?? '') : line.item;
    return [{ key: k, label, buy: line.buy, sell: line.sell }];
  });
  return { shopName: key.shopName, at: current.set?.at ?? null, stale: current.stale, items };
}
