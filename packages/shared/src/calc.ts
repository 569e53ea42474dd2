export * from './calc/decimal.ts';
export * from './calc/gold.ts';
