import type { NewBasketBody } from '@zelvora/shared/api/baskets';
import type { BalanceRecord } from '@zelvora/shared/domain';

/** What the parent asks the server process for. */
export type ChildRequest = { id: number } & (
  | { cmd: 'floor'; shopId: number; from: string; to: string; group: 'day' | 'month' }
  | { cmd: 'reportCheck'; shopId: number; from: string; to: string; group: 'day' | 'month' }
  | { cmd: 'dayFetch'; shopId: number; date: string }
  | { cmd: 'preparedReceipt'; shopId: number; userId: number; date: string; body: NewBasketBody }
  | { cmd: 'serviceReceipt'; shopId: number; userId: number; body: NewBasketBody }
  | { cmd: 'sessionLookup'; token: string }
  | { cmd: 'closeWrites'; shopId: number; userId: number; date: string; closing: BalanceRecord }
  | { cmd: 'customerSearchFloor'; shopId: number; q: string }
  | { cmd: 'customerLedgerFloor'; shopId: number; customerId: number; from: string; to: string }
  | { cmd: 'memory' }
  | { cmd: 'stop' }
);

/** A request before the channel gives it its number. */
export type ChildAsk = ChildRequest extends infer R
  ? R extends ChildRequest
    ? Omit<R, 'id'>
    : never
  : never;

export interface ChildReply {
  id: number;
  ms?: number;
  url?: string;
  /** Where the server process answers the day view's floor over HTTP. */
  floorUrl?: string;
  rssBytes?: number;
  peakRssBytes?: number;
  /** For a report check: whether the route's answer equals the helpers over every row, and how many rows. */
  equal?: boolean;
  rows?: number;
  error?: string;
}
