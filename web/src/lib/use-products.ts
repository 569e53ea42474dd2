import { queryOptions, useQuery } from '@tanstack/react-query';
import { callRoute } from './api.ts';
import type { Product } from './products.ts';
import { queryKeys } from './query.ts';

export const PRODUCTS_FRESH_MS = 60_000;

export function fetchProducts(): Promise<Product[]> {
  return callRoute('product.list');
}

/** Fresh for a minute: nearly every screen needs the catalogue on every render. */
export const productsQuery = queryOptions({
  queryKey: queryKeys.products,
  queryFn: fetchProducts,
  staleTime: PRODUCTS_FRESH_MS,
});

export function useProducts() {
  return useQuery(productsQuery);
}
