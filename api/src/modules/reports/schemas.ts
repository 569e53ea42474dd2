import { Type, type Static } from 'typebox';
import { isoDate } from '../../shared/schemas.ts';
import { REPORT_GROUPS } from './rules.ts';

export const reportQuery = Type.Object({
  from: isoDate,
  to: isoDate,
  group: Type.Optional(Type.Union(REPORT_GROUPS.map((group) => Type.Literal(group)))),
});
export type ReportQuery = Static<typeof reportQuery>;
