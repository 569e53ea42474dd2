import { dec } from '../calc/decimal.ts';
import { RuleError } from './errors.ts';

export const SERIAL_MAX = 40;
const SERIAL = /^[A-Z0-9-]{1,40}$/;

/** A serial as the shop keeps it: trimmed and upper-cased in Turkish letter case. */
export function normalSerial(text: string): string {
  return text.trim().toLocaleUpperCase('tr').replace(/İ/g, 'I');
}

/** The serials of a text as typed: separated by commas, spaces or new lines. */
export function serialsOfText(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map(normalSerial)
    .filter((serial) => serial !== '');
}

/** What the serial rules read of a goods line and its product. */
export interface SerialLine {
  type: string;
  productId?: number | null;
  adet?: number;
  serials?: readonly string[];
}

export interface SerialProduct {
  kind: 'gram' | 'adet';
  serialTracked: boolean;
}

/**
 * The serials of each goods line, checked and upper-cased. A line of a serial-tracked product takes
 * whole pieces, and its serials when typed: one per piece when counted by the piece, one or more for
 * a bar sold by the gram. A line typed without them is stored and marked as such (`unmarkedLines`),
 * never refused: the opening stock and a busy counter both meet pieces whose number nobody has
 * read yet. A serial stands once in a receipt; a line of another product carries none.
 */
export function lineSerials(
  lines: readonly SerialLine[],
  products: ReadonlyMap<number, SerialProduct>,
): string[][] {
  const seen = new Set<string>();
  return lines.map((line, index) => {
    const path = `lines/${index}/serials`;
    const serials = (line.serials ?? []).map(normalSerial);
    const product = line.productId == null ? undefined : products.get(line.productId);
    if (line.type !== 'SATIS' && line.type !== 'ALIS') return [];
    if (!product?.serialTracked) {
      if (serials.length > 0) throw new RuleError('SERIAL_NOT_TRACKED', 400, { path });
      return [];
    }
    for (const serial of serials) {
      if (!SERIAL.test(serial)) throw new RuleError('SERIAL_INVALID', 400, { serial, path });
      if (seen.has(serial)) throw new RuleError('SERIAL_DUPLICATE', 400, { serial, path });
      seen.add(serial);
    }
    if (product.kind === 'adet') {
      const pieces = dec(line.adet ?? 0);
      if (!pieces.isInteger()) throw new RuleError('SERIAL_WHOLE_PIECES', 400, { path });
      // Typed serials stand one for each piece; none typed is a line still to be marked.
      if (serials.length > 0 && !pieces.eq(serials.length))
        throw new RuleError('SERIAL_COUNT', 400, { count: pieces.toNumber(), path });
    }
    return serials;
  });
}

/** A serial's moves in the shop, oldest first: what was bought in and what was sold. */
export interface SerialMove {
  type: 'SATIS' | 'ALIS';
}

/**
 * Whether the shop may be selling this serial now: it was taken in and not sold since. The opening
 * stock carries no serials, so a sale that fails this is stored with a warning, never refused.
 */
export function serialInStock(moves: readonly SerialMove[]): boolean {
  return moves.at(-1)?.type === 'ALIS';
}

/** Lines of serial-tracked products that carry no serial: the receipt is marked for them. */
export function unmarkedLines(
  lines: readonly SerialLine[],
  products: ReadonlyMap<number, SerialProduct>,
  serials: readonly (readonly string[])[],
): number {
  return lines.filter((line, index) => {
    const product = line.productId == null ? undefined : products.get(line.productId);
    return product?.serialTracked === true && (serials[index]?.length ?? 0) === 0;
  }).length;
}
