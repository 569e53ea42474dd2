import { Type, type Static } from 'typebox';
import { id, isoDate, lineText, momentText, nullable } from './common.ts';

export const DEFAULT_AUDIT_PAGE = 50;
export const MAX_AUDIT_PAGE = 200;

export const auditQuery = Type.Object({
  from: Type.Optional(isoDate),
  to: Type.Optional(isoDate),
  entity: Type.Optional(lineText(40)),
  userId: Type.Optional(id),
  /** Paging cursor: only entries older than this id. */
  beforeId: Type.Optional(id),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AUDIT_PAGE, default: DEFAULT_AUDIT_PAGE })),
});
export type AuditQuery = Static<typeof auditQuery>;

export const auditEntry = Type.Object({
  id: Type.Integer(),
  action: Type.String(),
  entity: Type.String(),
  entityId: nullable(Type.String()),
  /** The record before and after the change, as it was stored; null where there is no side. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  ip: nullable(Type.String()),
  createdAt: momentText,
  userId: nullable(Type.Integer()),
  userFullName: nullable(Type.String()),
});
export type AuditEntry = Static<typeof auditEntry>;

/** One page of the trail, newest first. */
export const auditPage = Type.Array(auditEntry);
