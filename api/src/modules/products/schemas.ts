export {
  PRODUCT_NAME_MAX,
  nameBody,
  productName,
  ratesBody,
  type NameBody,
  type RatesBody,
} from '@zelvora/shared/api/products';
