export * from './domain.ts';
export * from './calc.ts';
