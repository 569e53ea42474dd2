export * from './calc/decimal.ts';
