export {
  NOTE_MAX,
  currency,
  newTxnBody,
  txnBody,
  txnFields,
  type NewTxnBody,
  type TxnBody,
} from '@zelvora/shared/api/txns';
