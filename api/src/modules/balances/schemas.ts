export { balancesBody, type BalancesBody } from '@zelvora/shared/api/balances';
