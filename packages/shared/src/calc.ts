export * from './calc/decimal.ts';
export * from './calc/gold.ts';
export * from './calc/day.ts';
