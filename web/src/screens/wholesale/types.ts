// The wire shapes of the wholesaler routes, under the names this screen uses for them.
export type {
  AccountWithBalance as Account,
  AssignmentBody,
  BindingBody,
  BindingList,
  ExchangeBody,
  FxPaymentBody,
  ListedBinding as Binding,
  ProductGoods,
  PurchaseBody,
  PurchaseSummaryEntry,
  WholesalerLedger as Ledger,
} from '@zelvora/shared/api/wholesalers';
export type { TxnRecord as LedgerRow } from '@zelvora/shared/api/ledger';

import type { ProductGoods } from '@zelvora/shared/api/wholesalers';

export type GoodsSide = ProductGoods['in'];
