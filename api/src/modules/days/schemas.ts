import { Type, type Static } from 'typebox';
import { BANK_METHODS } from '@zelvora/shared/domain';
import { countedRecord } from '../../shared/schemas.ts';

const bankMethods: ReadonlySet<string> = new Set(BANK_METHODS);

// Members outside a schema are dropped silently, which would hide a mistyped method from the one
// who typed it; the record form keeps every key so the refinement can refuse it.
export const bankCount = Type.Refine(
  Type.Record(Type.String(), Type.Number()),
  (value) => Object.keys(value).every((key) => bankMethods.has(key)),
  () => `keys must be one of ${BANK_METHODS.join(', ')}`,
);

/** Both parts may be left out: an empty count closes the day on its expected balances. */
export const closeBody = Type.Object({
  counted: Type.Optional(countedRecord),
  bank: Type.Optional(bankCount),
});
export type CloseBody = Static<typeof closeBody>;
