import { Type, type Static } from 'typebox';
import { dayText, isoDate } from './common.ts';
import { periodTotals } from './days.ts';

export const REPORT_GROUPS = ['day', 'week', 'month', 'year'] as const;
export type ReportGroup = (typeof REPORT_GROUPS)[number];

export const reportQuery = Type.Object({
  from: isoDate,
  to: isoDate,
  group: Type.Optional(
    Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month'), Type.Literal('year')]),
  ),
});
export type ReportQuery = Static<typeof reportQuery>;

const { byProduct: _byProduct, ...figures } = periodTotals.properties;

/** One period of a report: the day-end's figures for its rows, without the per-product split. */
export const periodRow = Type.Object({
  /** The day, "YYYY-Www", "YYYY-MM" or "YYYY", after the grouping. */
  period: Type.String(),
  from: dayText,
  to: dayText,
  /** Has in stock at the latest balance date not after `to`. */
  stockHas: Type.Number(),
  ...figures,
});
export type PeriodRow = Static<typeof periodRow>;

export const reportReply = Type.Array(periodRow);

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const groupsInStep: Same<NonNullable<ReportQuery['group']>, ReportGroup> = true;
void groupsInStep;
