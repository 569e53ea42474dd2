import { dec, type Num } from '../calc/decimal.ts';
import { tr } from './tr.ts';

export { tr, SUPPORT_EMAIL } from './tr.ts';

/** A node of the catalogue: a text, a list of texts, or a section of named nodes. */
export type CatalogueNode = string | readonly string[] | { readonly [name: string]: CatalogueNode };
export type Catalogue = { readonly [name: string]: CatalogueNode };

export type TranslateParams = Readonly<Record<string, unknown>>;

// Without this guard a key such as `errors.constructor` or `ui.__proto__` would reach
// Object.prototype and hand a function or an object back as if it were a catalogue entry.
const hasOwn = (node: object, name: string): boolean => Object.prototype.hasOwnProperty.call(node, name);

function member(node: unknown, name: string): unknown {
  if (Array.isArray(node)) {
    // Only a plain position addresses a list member: "01", "1.0" or "-0" name nothing.
    if (!/^(0|[1-9]\d*)$/.test(name)) return undefined;
    const index = Number(name);
    return index < node.length ? (node as unknown[])[index] : undefined;
  }
  if (typeof node === 'object' && node !== null && hasOwn(node, name)) {
    return (node as Record<string, unknown>)[name];
  }
  return undefined;
}

/**
 * Finds the node under `steps`. Names may themselves hold dots (`txn.create`), so the longest
 * joined name is tried first and a shorter one only when the longer leads nowhere.
 */
export function lookup(node: unknown, steps: readonly string[]): unknown {
  if (steps.length === 0) return node;
  if (typeof node !== 'object' || node === null) return undefined;
  for (let n = steps.length; n >= 1; n -= 1) {
    const child = member(node, steps.slice(0, n).join('.'));
    if (child === undefined) continue;
    const found = lookup(child, steps.slice(n));
    if (found !== undefined) return found;
  }
  return undefined;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function paramText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * Gives the text under `key` with its placeholders filled. A missing key gives the key back and a
 * missing parameter leaves its placeholder visible, so a gap shows on screen instead of failing.
 */
export function translate(key: string, params?: TranslateParams, catalogue: Catalogue = tr): string {
  const found = lookup(catalogue, key.split('.'));
  if (typeof found !== 'string') return key;
  if (!params) return found;
  // A single replace pass: a value that itself looks like "{name}" is never filled again.
  return found.replace(PLACEHOLDER, (whole, name: string) =>
    hasOwn(params, name) && params[name] !== undefined ? paramText(params[name]) : whole,
  );
}

export type ErrorCode = keyof typeof tr.errors;

/** True only for a direct member of the `errors` section; inherited names are no codes. */
export function isErrorCode(value: unknown): value is ErrorCode {
  return (
    typeof value === 'string' && hasOwn(tr.errors, value) && typeof tr.errors[value as ErrorCode] === 'string'
  );
}

/**
 * An amount as messages write it: the plain decimal with a comma for the point and no grouping
 * ("-20,5"), never an exponent form, so the same value reads the same in every refusal.
 */
export function commaDecimal(value: Num): string {
  const plain = dec(value);
  return (plain.isZero() ? '0' : plain.toFixed()).replace('.', ',');
}
