import { useQuery } from '@tanstack/react-query';
import { apiRequest } from './api.ts';
import type { Product } from './products.ts';
import { queryKeys } from './query.ts';

export const PRODUCTS_FRESH_MS = 60_000;

export function useProducts() {
  return useQuery({
    queryKey: queryKeys.products,
    queryFn: () => apiRequest<Product[]>('GET', '/products'),
    staleTime: PRODUCTS_FRESH_MS,
  });
}
