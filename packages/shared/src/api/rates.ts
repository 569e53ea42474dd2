import { Type, type Static } from 'typebox';
import { FEED_INTERVAL_MIN_S } from '../rules/rates.ts';
import { LIMITS, id, isoDate, lineText, momentText, nameText, nullable } from './common.ts';

const rateValue = Type.Number({ exclusiveMinimum: 0, maximum: LIMITS.rate });
const itemKind = Type.Union([
  Type.Literal('HAS'),
  Type.Literal('EUR'),
  Type.Literal('USD'),
  Type.Literal('PIECE'),
]);

export const rateLine = Type.Object({
  item: itemKind,
  /** The piece product a PIECE line prices; null for the others. */
  productId: nullable(id),
  buy: rateValue,
  sell: rateValue,
});
export type RateLineRecord = Static<typeof rateLine>;

export const newRateSetBody = Type.Object({ items: Type.Array(rateLine, { minItems: 1, maxItems: 60 }) });
export type NewRateSetBody = Static<typeof newRateSetBody>;

const source = Type.Union([Type.Literal('manual'), Type.Literal('feed')]);

export const rateSetRecord = Type.Object({
  id: Type.Integer(),
  at: momentText,
  source,
  createdBy: nullable(Type.Integer()),
  items: Type.Array(rateLine),
});
export type RateSetRecord = Static<typeof rateSetRecord>;

/** The current set and what a screen needs to say about it: its age and the source's state. */
export const currentRatesReply = Type.Object({
  set: nullable(rateSetRecord),
  source,
  /** The server's clock, so that a screen counts the age the same way on any computer. */
  now: momentText,
  ageMinutes: nullable(Type.Integer()),
  stale: Type.Boolean(),
  staleMinutes: Type.Integer(),
  /** Why the last read of the feed gave no set, until a read succeeds. */
  feedError: nullable(Type.Object({ code: Type.String(), message: Type.String() })),
  feedReadAt: nullable(momentText),
  intervalS: Type.Integer(),
});
export type CurrentRatesReply = Static<typeof currentRatesReply>;

export const rateHistoryQuery = Type.Object({ from: isoDate, to: isoDate });
export type RateHistoryQuery = Static<typeof rateHistoryQuery>;

/** The has price through a period: each day's last set and its range. */
export const rateHistoryReply = Type.Object({
  days: Type.Array(
    Type.Object({
      date: Type.String(),
      buy: Type.Number(),
      sell: Type.Number(),
      lowSell: Type.Number(),
      highSell: Type.Number(),
      sets: Type.Integer(),
    }),
  ),
});
export type RateHistoryReply = Static<typeof rateHistoryReply>;

export const fieldPaths = Type.Object({ buy: lineText(200), sell: lineText(200) });
const boardItem = Type.String({ pattern: '^(HAS|EUR|USD|PIECE:[1-9][0-9]{0,9})$' });

export const rateSettingsBody = Type.Object({
  source,
  feedUrl: nullable(Type.String({ maxLength: 500 })),
  intervalS: Type.Integer({ minimum: FEED_INTERVAL_MIN_S, maximum: 86400 }),
  timeoutMs: Type.Integer({ minimum: 500, maximum: 60000 }),
  /** Item ("HAS", "EUR", "USD" or "PIECE:<product id>") to the paths of its two values. */
  fieldMap: Type.Record(Type.String({ maxLength: 20 }), fieldPaths, { maxProperties: 60 }),
  staleMinutes: Type.Integer({ minimum: 1, maximum: 1440 }),
  boardItems: Type.Array(boardItem, { maxItems: 30 }),
});
export type RateSettingsBody = Static<typeof rateSettingsBody>;
export const rateSettingsReply = rateSettingsBody;
export type RateSettingsReply = RateSettingsBody;

export const boardKeyRecord = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  createdAt: momentText,
  revokedAt: nullable(momentText),
});
export type BoardKeyRecord = Static<typeof boardKeyRecord>;
export const boardKeyList = Type.Array(boardKeyRecord);
export const newBoardKeyBody = Type.Object({ label: nameText(1, 60) });
/** The key itself is shown once, when it is made; only its digest is kept. */
export const newBoardKeyReply = Type.Object({ key: boardKeyRecord, token: Type.String() });
export type NewBoardKeyReply = Static<typeof newBoardKeyReply>;

/** The key travels in the body, so that it never stands in an address a log could keep. */
export const boardReadBody = Type.Object({ key: Type.String({ minLength: 20, maxLength: 200 }) });
export const boardReply = Type.Object({
  shopName: Type.String(),
  at: nullable(momentText),
  stale: Type.Boolean(),
  items: Type.Array(
    Type.Object({ key: Type.String(), label: Type.String(), buy: Type.Number(), sell: Type.Number() }),
  ),
});
export type BoardReply = Static<typeof boardReply>;
