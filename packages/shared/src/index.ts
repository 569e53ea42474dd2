export * from './domain.ts';
export * from './calc.ts';
export * from './scales.ts';
export * from './rules/index.ts';
export * from './calendar.ts';
