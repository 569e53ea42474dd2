export * from './errors.ts';
export * from './txns.ts';
export * from './baskets.ts';
export * from './cash.ts';
export * from './wholesale.ts';
export * from './bindings.ts';
export * from './pool.ts';
export * from './days.ts';
