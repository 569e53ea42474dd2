export * from './errors.ts';
export * from './txns.ts';
export * from './baskets.ts';
