/*
 * Lets the serials of a gold line be typed in a table row of their own and reports them parsed on
 * every keystroke. The box keeps the raw text, while the count is taken from the serials that come
 * back on the line.
 */
import { useState } from 'react';
import { serialsOfText } from '@zelvora/shared/rules/serials';
import { uiText } from '../../../lib/i18n.tsx';
import { productById, type Product } from '../../../lib/products.ts';
import type { GoldLineInput } from './draft.ts';

/**
 * The serials of a listed line of a bar or coin, typed under it: one per piece, separated by spaces
 * or commas. The line keeps them upper-cased as the shop stores them.
 */
export function SerialRow({
  line,
  products,
  columns,
  onChange,
}: {
  line: GoldLineInput;
  products: readonly Product[];
  columns: number;
  onChange: (serials: string[]) => void;
}) {
  const product = line.productId === null ? undefined : productById(products, line.productId);
  // Read from the line only when the row mounts. Writing the parsed serials back into the box
  // would drop a separator the moment it is typed.
  const [text, setText] = useState(() => (line.serials ?? []).join(' '));
  // Stands after useState, so the hook runs on every render even when the product tracks no
  // serials.
  if (!product?.serialTracked) return null;
  const count = (line.serials ?? []).length;
  // Only products of kind adet have a number to reach: adet 3 with two serials shows the count as
  // "neg". For others null hides the count.
  const wanted = product.kind === 'adet' ? (line.adet ?? 0) : null;
  return (
    <tr className="serial-row">
      <td colSpan={columns}>
        <label className="serial-field">
          <span>{uiText('law.serials')}</span>
          <input
            type="text"
            value={text}
            spellCheck={false}
            autoCapitalize="characters"
            placeholder={uiText(wanted === null ? 'law.serialsBarHint' : 'law.serialsHint', {
              count: wanted ?? 1,
            })}
            onChange={(event) => {
              setText(event.target.value);
              onChange(serialsOfText(event.target.value));
            }}
          />
          {wanted !== null && (
            <small className={count === wanted ? 'hint' : 'hint neg'}>
              {uiText('law.serialsCount', { count, wanted })}
            </small>
          )}
        </label>
      </td>
    </tr>
  );
}
