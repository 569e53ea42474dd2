import { Type, type Static } from 'typebox';

/** GET `/health` and `/ready`, outside `/api`: "unavailable" only when the database cannot be reached. */
export const statusReply = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
});
export type HealthStatus = Static<typeof statusReply>;
