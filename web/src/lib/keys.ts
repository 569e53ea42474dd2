import type { TxnType } from '@zelvora/shared/domain';

export type EntryType = Extract<TxnType, 'SATIS' | 'ALIS' | 'MASRAF' | 'DOVIZ_AL' | 'DOVIZ_SAT'>;

export const FUNCTION_KEYS: Readonly<Record<string, EntryType | 'DOVIZ'>> = {
  F1: 'SATIS',
  F2: 'ALIS',
  F3: 'MASRAF',
  F4: 'DOVIZ',
};

export function isFunctionKey(key: string): boolean {
  return Object.hasOwn(FUNCTION_KEYS, key);
}

/** F4 toggles between buying and selling currency; every other mapped key selects its own type. */
export function typeForFunctionKey<T extends string>(current: T, key: string): T | EntryType {
  const mapped = Object.hasOwn(FUNCTION_KEYS, key) ? FUNCTION_KEYS[key] : undefined;
  if (!mapped) return current;
  if (mapped === 'DOVIZ') return current === 'DOVIZ_AL' ? 'DOVIZ_SAT' : 'DOVIZ_AL';
  return mapped;
}

/** The history state in which the shell hands a function key pressed elsewhere to the day screen. */
export const FUNCTION_KEY_STATE = 'functionKey';
