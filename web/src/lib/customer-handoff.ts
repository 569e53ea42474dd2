import type { PickedCustomer } from '../components/customers/CustomerPicker.tsx';

/** A collection the customers screen hands to the counter: the customer and the TL typed. */
export interface HandedCollection {
  customer: PickedCustomer;
  /** The amount as typed, in the input's own form. */
  amount: string;
}

let handed: HandedCollection | null = null;

/** Leaves the collection for the counter's receipt editor, which takes it once when it opens. */
export function handCollection(collection: HandedCollection): void {
  handed = collection;
}

/** The collection left for the counter, if any; taking it leaves nothing behind. */
export function takeCollection(): HandedCollection | null {
  const taken = handed;
  handed = null;
  return taken;
}
