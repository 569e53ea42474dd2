export {
  basketBody,
  currencyLine,
  goodsLine,
  newBasketBody,
  payment,
  type BasketBody,
  type CurrencyLine,
  type GoodsLine,
  type NewBasketBody,
  type Payment,
} from '@zelvora/shared/api/baskets';
