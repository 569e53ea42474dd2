import type { RatesBody } from '@zelvora/shared/api/products';
import { dec } from '@zelvora/shared/calc';
import type { Permission } from '@zelvora/shared/permissions';
import type { Product } from '../../lib/products.ts';
import { readNumber } from '../../lib/number.ts';

export const SECTIONS = ['products', 'shop', 'opening', 'law', 'documents', 'backup'] as const;
export type Section = (typeof SECTIONS)[number];

const SECTION_PERMISSION: Record<Section, Permission> = {
  products: 'product.edit',
  shop: 'settings.edit',
  opening: 'balance.edit',
  law: 'settings.edit',
  documents: 'settings.edit',
  backup: 'settings.edit',
};

/** The sections a user sees, in page order; the backups are the owner's alone. */
export function visibleSections(can: (permission: Permission) => boolean, isOwner: boolean): Section[] {
  return SECTIONS.filter((section) => can(SECTION_PERMISSION[section]) && (section !== 'backup' || isOwner));
}

/** The section the address names when the user may see it, else the first one they see. */
export function openSection(wanted: string | null, visible: readonly Section[]): Section | undefined {
  return visible.find((section) => section === wanted) ?? visible[0];
}

export type RateField = 'milyemSale' | 'milyemBuy' | 'hasPerUnitSale' | 'hasPerUnitBuy';

export function rateFields(product: Pick<Product, 'kind'>): readonly [RateField, RateField] {
  return product.kind === 'gram' ? ['milyemSale', 'milyemBuy'] : ['hasPerUnitSale', 'hasPerUnitBuy'];
}

/** What the user typed into a rate box and has not stored yet, by product id and field. */
export type RateDrafts = Readonly<Record<number, Partial<Record<RateField, string>>>>;

export interface RateChange {
  product: Product;
  body: RatesBody;
}

/**
 * The rate requests a save sends, in catalogue order: one per product whose typed value differs
 * from the stored one. A box left empty or holding no number keeps the stored value.
 */
export function rateChanges(products: readonly Product[], drafts: RateDrafts): RateChange[] {
  const changes: RateChange[] = [];
  for (const product of products) {
    const typed = drafts[product.id];
    if (!typed) continue;
    const fields = rateFields(product);
    const values = fields.map((field) => {
      const stored = product[field];
      const read = readNumber(typed[field] ?? '');
      return { field, stored, value: read ?? stored };
    });
    const differs = values.some(
      ({ stored, value }) => value !== null && (stored === null || !dec(value).eq(stored)),
    );
    if (!differs) continue;
    const body: RatesBody = {};
    for (const { field, value } of values) if (value !== null) body[field] = value;
    changes.push({ product, body });
  }
  return changes;
}
