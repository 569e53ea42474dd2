/*
 * Turns audit entries, whose stored before and after states have no known shape, into text a
 * reader can follow: a summary line, a list of changes, labels and a tone. `describeEntry` picks
 * by action name: known actions go to a summary builder or a chosen set of fields, and the rest
 * fall through to a comparison of the keys found on either side. Stored data passes through guards
 * such as `record` and `num`, so absent parts read as empty or zero instead of throwing. Texts
 * come from the catalogue, and product names from the list the caller hands in.
 */
import { round2 } from '@zelvora/shared/calc';
import { isCurrency, isWholesaleType } from '@zelvora/shared/domain';
import { isPermission } from '@zelvora/shared/permissions';
import { formatDay, formatMoney, formatNumber, formatRate } from '../../lib/format.ts';
import { permissionText, uiText } from '../../lib/i18n.tsx';
import { itemLabel, poolLabel, productById, productName, type Product } from '../../lib/products.ts';

/** The kinds of record a reader can filter by; `auth` finds the sign-ins (written with `user`). */
export const AUDIT_ENTITIES = [
  'txn',
  'basket',
  'day',
  'balance',
  'product',
  'shop',
  'user',
  'auth',
  'wholesaler',
  'binding',
  'customer',
  'feedback',
] as const;

/** The ledger-row fields an edit of a counter entry is compared over, in display order. */
export const TXN_FIELDS = [
  'type',
  'productId',
  'gram',
  'adet',
  'tlAmount',
  'fxAmount',
  'currency',
  'fxRate',
  'hasPrice',
  'iscilikMilyem',
  'bankMethod',
  'bankTl',
  'pool',
  'note',
] as const;

export type Tone = 'bad' | 'good' | 'warning' | 'muted';

type Json = Record<string, unknown>;

/**
 * Arrays and null also answer 'object' to `typeof`, so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets callers read fields without checking first: a null side, as a creation or deletion may
 * have, becomes an empty object whose fields are all undefined.
 */
function record(value: unknown): Json {
  return isRecord(value) ? value : {};
}

/** A catalogue text, or null when the catalogue has none (the lookup gives its key back). */
function catalogued(key: string): string | null {
  // The keys passed in carry no "ui." prefix, but a missed lookup comes back with it, so that
  // prefix is the sign of a miss. A real text must therefore not begin with "ui.".
  const text = uiText(key);
  return text.startsWith('ui.') ? null : text;
}

/**
 * An action the catalogue does not know is shown by its raw name, so a new action stays readable
 * before it gets a text.
 */
export function actionLabel(action: string): string {
  return catalogued(`audit.actions.${action}`) ?? action;
}

/**
 * Matches case-sensitive pieces of the action name, and the first hit wins, so the order of the
 * tests matters: a name holding both "login" and "failed" is bad, not good. "rate.settings" is a
 * warning because it contains "set", while "day.close" matches nothing and stays muted.
 */
export function actionTone(action: string): Tone {
  if (['delete', 'failed', 'locked', 'replaced'].some((word) => action.includes(word))) return 'bad';
  if (action.includes('create') || action.endsWith('login')) return 'good';
  if (['update', 'set', 'password', 'reopen'].some((word) => action.includes(word))) return 'warning';
  return 'muted';
}

export function entityLabel(entity: string): string {
  return catalogued(`audit.entities.${entity}`) ?? entity;
}

/**
 * For days and balances the id is itself a day, so it is formatted as a date. Without an id, and
 * for the other entities, the kind of record is named instead.
 */
export function recordText(entry: { entity: string; entityId: string | null }): string {
  if ((entry.entity === 'day' || entry.entity === 'balance') && entry.entityId)
    return formatDay(entry.entityId);
  return entityLabel(entry.entity);
}

/** A field's name; `name` is a product's, a shop's or a customer's, as the record says. */
export function fieldLabel(field: string, entity?: string): string {
  // The entity's own wording is tried first, then the shared one. `||` covers both a missing
  // entity and a missing text.
  return (entity && catalogued(`audit.entityFields.${entity}.${field}`)) || uiText(`audit.fields.${field}`);
}

/** One value of a change as a reader sees it. */
export function valueText(field: string, value: unknown, products: readonly Product[]): string {
  // Zero and false are real values and pass this check; undefined, null and the empty string share
  // the dash.
  if (value === undefined || value === null || value === '') return '—';
  switch (field) {
    case 'type':
      return catalogued(`types.${String(value)}`) ?? String(value);
    case 'productId': {
      // The cast checks nothing at run time. A product that is not in the list is shown by its
      // number, such as "#17".
      const product = productById(products, value as number);
      return product ? product.name : `#${String(value)}`;
    }
    case 'bankMethod':
      return catalogued(`bank.${String(value)}`) ?? String(value);
    case 'active':
      return uiText(value ? 'audit.active' : 'audit.inactive');
    // Here false is a value of its own and means the till, whereas null has already become a dash
    // above.
    case 'pool':
      return uiText(value ? 'audit.toWholesaler' : 'audit.toTill');
    // Says that the password changed, whatever the stored value is.
    case 'passwordChanged':
      return uiText('audit.passwordChanged');
    case 'status':
      if (value === 'active') return uiText('audit.statusActive');
      if (value === 'suspended') return uiText('audit.statusSuspended');
      return String(value);
  }
  // Reached by fields without a case of their own. Arrays must be tested before objects, since
  // they are objects too and would otherwise be printed as JSON; an array is read as a list of
  // permission names.
  if (typeof value === 'number') return upTo4(value);
  if (Array.isArray(value)) return permissionList(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Built once and shared, since making an Intl formatter costs far more than using it. Turkish
 * format puts a dot between thousands and a comma before decimals, so 2890.5 reads "2.890,5".
 */
const upTo4Format = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 4 });

// Rounded half-up in decimal first, as every figure of the client is, before Intl sees it.
function upTo4(value: number): string {
  return upTo4Format.format(round2(value, 4));
}

/**
 * A name that is no known permission is kept as it stands, so entries holding such names still
 * show them.
 */
function permissionList(names: readonly unknown[]): string {
  return names.map((name) => (isPermission(name) ? permissionText(name) : String(name))).join(', ');
}

/**
 * One difference, already put into words: the consumer needs neither the field's name nor its raw
 * values.
 */
export interface Change {
  label: string;
  /** Absent for a change that only adds or removes (permissions, a first value). */
  before?: string;
  after: string;
}

/**
 * Compares by content, so two separate arrays with equal items count as equal. Null and undefined
 * are treated alike, which keeps a field that is absent on one side and null on the other out of
 * the list; 0 and null still differ. Key order inside objects counts.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Compares raw values and formats just the fields that differ, in the order of `fields`. With gram
 * 5 before and 7.5 after, the result is one change from "5" to "7,5". A null side counts as an
 * empty record, so its texts become dashes.
 */
export function fieldChanges(
  before: unknown,
  after: unknown,
  fields: readonly string[],
  products: readonly Product[],
  entity?: string,
): Change[] {
  const b = record(before);
  const a = record(after);
  return fields
    .filter((field) => !same(b[field], a[field]))
    .map((field) => ({
      label: fieldLabel(field, entity),
      before: valueText(field, b[field], products),
      after: valueText(field, a[field], products),
    }));
}

/**
 * Lists what was gained and lost instead of two full lists; a change of order alone gives nothing.
 * From [a, b] to [b, c] come two lines, c added and a removed. Anything but an array counts as
 * empty, so records without permissions yield no change.
 */
export function permissionChanges(before: unknown, after: unknown): Change[] {
  const b = Array.isArray(before) ? before : [];
  const a = Array.isArray(after) ? after : [];
  const added = a.filter((name) => !b.includes(name));
  const removed = b.filter((name) => !a.includes(name));
  const label = fieldLabel('permissions');
  const changes: Change[] = [];
  if (added.length > 0)
    changes.push({ label, after: uiText('audit.added', { list: permissionList(added) }) });
  if (removed.length > 0)
    changes.push({ label, after: uiText('audit.removed', { list: permissionList(removed) }) });
  return changes;
}

/**
 * Numeric strings also become 0; nothing is parsed here.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/**
 * A weight other than zero decides the unit. Otherwise the piece count is shown, even when it is
 * 0.
 */
function quantity(row: Json): string {
  const gram = num(row.gram);
  return gram !== 0
    ? `${formatNumber(gram, 2)} ${uiText('common.unitGram')}`
    : `${formatNumber(num(row.adet), 0)} ${uiText('common.unitAdet')}`;
}

/**
 * Builds the line in a fixed order: type, product and quantity, bank method, pool, amount, note.
 * Product and quantity appear for SATIS and ALIS alone.
 */
export function txnSummary(value: unknown, products: readonly Product[]): string {
  const row = record(value);
  const type = typeof row.type === 'string' ? row.type : '';
  const parts: string[] = [];
  if (type) parts.push(valueText('type', type, products));
  if (type === 'SATIS' || type === 'ALIS') {
    parts.push(productName(products, row.productId as number | null), quantity(row));
  }
  if (row.bankMethod) parts.push(valueText('bankMethod', row.bankMethod, products));
  const pool = poolLabel(
    products,
    row as { type?: string; pool?: boolean | null; productId?: number | null },
  );
  // Not each row has a pool to name; an empty label is left out.
  if (pool) parts.push(pool);
  // Wholesale rows are stated by their `debtHas` figure, not by money. For the others an undefined
  // currency counts as TL; a foreign one shows `fxAmount` with its code.
  if (isWholesaleType(type)) {
    parts.push(`${formatNumber(num(row.debtHas), 2)} has`);
  } else if (row.currency === 'TL' || row.currency === undefined) {
    parts.push(`${formatMoney(num(row.tlAmount))} TL`);
  } else {
    parts.push(`${formatMoney(num(row.fxAmount))} ${String(row.currency)}`);
  }
  if (typeof row.note === 'string' && row.note !== '') parts.push(row.note);
  // Drops blank parts a helper may have returned, so that no separator stands beside an empty
  // text.
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * A row with a foreign currency and no product, weight or count is plain money, so it reads as an
 * amount and a code. Other rows name the product, with the weight after the name or the count
 * before it.
 */
function basketItem(row: Json, products: readonly Product[]): string {
  if (
    isCurrency(String(row.currency)) &&
    row.currency !== 'TL' &&
    !row.productId &&
    !num(row.gram) &&
    !num(row.adet)
  ) {
    return `${formatMoney(num(row.fxAmount))} ${String(row.currency)}`;
  }
  const name = productName(products, row.productId as number | null);
  const gram = num(row.gram);
  return gram !== 0
    ? `${name} ${formatNumber(gram, 2)} ${uiText('common.unitGram')}`
    : `${formatNumber(num(row.adet), 0)} ${name}`;
}

/**
 * Rows whose type is in neither set are left out of the basket's line.
 */
const SOLD = new Set(['SATIS', 'DOVIZ_SAT']);
const BOUGHT = new Set(['ALIS', 'DOVIZ_AL']);

export function basketSummary(value: unknown, products: readonly Product[]): string {
  const detail = record(value);
  const rows = (Array.isArray(detail.txns) ? detail.txns : []).filter(isRecord);
  const sold = rows.filter((row) => SOLD.has(String(row.type))).map((row) => basketItem(row, products));
  const bought = rows.filter((row) => BOUGHT.has(String(row.type))).map((row) => basketItem(row, products));
  // Sold goods stand left of the arrow and bought ones right. A basket with one side empty shows
  // no arrow, because blanks are dropped before joining.
  const lines = [sold.join(', '), bought.join(', ')].filter((text) => text !== '').join(' ← ');
  const parts = [uiText('audit.receipt'), lines, `${formatMoney(num(record(detail.totals).net))} TL`];
  if (typeof detail.note === 'string' && detail.note !== '') parts.push(detail.note);
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * Each key is a currency code or a product id, and its kind decides which number is read:
 * `amount`, `adet` or `gram`. Integer-like keys come first in ascending order, as JavaScript
 * enumerates them, whatever order they were stored in.
 */
export function balanceSummary(value: unknown, products: readonly Product[]): string {
  return Object.entries(record(value))
    .map(([key, raw]) => {
      const item = record(raw);
      const label = itemLabel(products, key);
      if (isCurrency(key)) return `${label} ${formatMoney(num(item.amount))}`;
      // A product that is not found falls to the gram branch, since its kind is then undefined.
      const product = productById(products, key);
      return product?.kind === 'adet'
        ? `${label} ${formatNumber(num(item.adet), 0)} ${uiText('common.unitAdet')}`
        : `${label} ${formatNumber(num(item.gram), 2)} ${uiText('common.unitGram')}`;
    })
    .join(' · ');
}

/**
 * Values other than the two known sources pass through unchanged, undefined included; callers must
 * cope with a result that is not a string.
 */
const sourceText = (value: unknown) =>
  value === 'feed' ? uiText('prices.sourceFeed') : value === 'manual' ? uiText('prices.sourceManual') : value;

/** A price set as one line: "Elle · Has 2.890,50 / 2.915,25 · Çeyrek 4.700 / 4.850". */
export function rateSetSummary(value: unknown, products: readonly Product[]): string {
  const set = record(value);
  const items = (Array.isArray(set.items) ? set.items : []).filter(isRecord);
  // PIECE lines share one item code, so their name comes from the product; the other codes are
  // looked up in the catalogue.
  const parts = items.map((line) => {
    const name =
      line.item === 'PIECE'
        ? productName(products, line.productId as number)
        : (catalogued(`prices.items.${String(line.item)}`) ?? String(line.item));
    return `${name} ${formatRateText(line.buy)} / ${formatRateText(line.sell)}`;
  });
  // The source may be undefined or of another type, hence the string test and not just a check for
  // blanks.
  return [sourceText(set.source), ...parts]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' · ');
}

const formatRateText = (value: unknown) => (typeof value === 'number' ? formatRate(value) : '');

/**
 * A kind without a catalogue text gives null and is filtered out, leaving the subject alone.
 */
function feedbackSummary(value: unknown): string {
  const row = record(value);
  const kind = catalogued(`feedback.kinds.${String(row.kind)}`);
  return [kind, row.subject].filter((part) => typeof part === 'string' && part !== '').join(' · ');
}

/**
 * The `has` and money parts are present even at zero; code, kind and note vanish when they are
 * missing. The kind borrows the wording of the transaction types.
 */
function bindingSummary(value: unknown, products: readonly Product[]): string {
  const row = record(value);
  const parts = [
    typeof row.code === 'string' ? row.code : '',
    typeof row.kind === 'string' ? valueText('type', row.kind, products) : '',
    `${formatNumber(num(row.has), 2)} has`,
    `${formatMoney(num(row.total))} ${typeof row.currency === 'string' ? row.currency : 'TL'}`,
    typeof row.note === 'string' ? row.note : '',
  ];
  return parts.filter((part) => part !== '').join(' · ');
}

export interface Described {
  /**
   * Null where the changes tell the whole story, or where a wholesaler's name is not a string. It
   * can also be an empty string, when none of the parts had text.
   */
  summary: string | null;
  changes: Change[];
}

interface EntryLike {
  action: string;
  before: unknown;
  after: unknown;
}

/** The summary line and the list of changes of one entry. */
export function describeEntry(entry: EntryLike, products: readonly Product[]): Described {
  const { action, before, after } = entry;
  const a = record(after);
  const b = record(before);
  // Creations are described from `after` and deletions from `before`, the side that holds the
  // record.
  switch (action) {
    case 'txn.create':
      return { summary: txnSummary(after, products), changes: [] };
    case 'txn.delete':
      return { summary: txnSummary(before, products), changes: [] };
    case 'txn.update': {
      // Just one of the two amount fields is compared. If either side is in a foreign currency
      // `tlAmount` is skipped, otherwise `fxAmount`. An edit from TL to USD thus shows the
      // currency and the `fxAmount` change, without a `tlAmount` line.
      const foreign = (b.currency ?? 'TL') !== 'TL' || (a.currency ?? 'TL') !== 'TL';
      const fields = TXN_FIELDS.filter((field) => field !== (foreign ? 'tlAmount' : 'fxAmount'));
      return {
        summary: txnSummary(before, products),
        changes: fieldChanges(before, after, fields, products),
      };
    }
    case 'basket.create':
      return { summary: basketSummary(after, products), changes: [] };
    case 'basket.delete':
      return { summary: basketSummary(before, products), changes: [] };
    // The receipt is shown whole on both sides and not compared, so this change is listed even if
    // the two texts are equal.
    case 'basket.update':
      return {
        summary: null,
        changes: [
          {
            label: uiText('audit.receipt'),
            before: basketSummary(before, products),
            after: basketSummary(after, products),
          },
        ],
      };
    case 'balance.set':
      return { summary: balanceSummary(after, products), changes: [] };
    case 'day.close': {
      // Differences may be stored as a list or as an object by key; both are counted, and anything
      // else counts as none.
      const diffs = a.diffs;
      const count = Array.isArray(diffs) ? diffs.length : isRecord(diffs) ? Object.keys(diffs).length : 0;
      return {
        summary: count > 0 ? uiText('audit.countDiffs', { count }) : uiText('audit.noCountDiffs'),
        changes: [],
      };
    }
    case 'shop.create':
      // Comparing with null drops a missing owner and formats a present one. The dash this puts in
      // `before` is then removed, since a first value has no earlier one.
      return {
        summary: [a.name, a.code].filter((part) => typeof part === 'string' && part !== '').join(' · '),
        changes: fieldChanges(null, { owner: a.owner }, ['owner'], products).map(
          ({ label, after: text }) => ({
            label,
            after: text,
          }),
        ),
      };
    case 'wholesaler.create':
      return { summary: typeof a.name === 'string' ? a.name : null, changes: [] };
    case 'wholesaler.update':
      // The name is compared under `wholesalerName` so that it gets its own label instead of the
      // shared one for `name`. The summary keeps the old name, and a rename shows in the changes.
      return {
        summary: typeof b.name === 'string' ? b.name : null,
        changes: fieldChanges(
          { wholesalerName: b.name, active: b.active },
          { wholesalerName: a.name, active: a.active },
          ['wholesalerName', 'active'],
          products,
        ),
      };
    // Not in the reader's table of actions: every stored field under its key path would bury the
    // one thing that matters, so these read like the other records do.
    case 'feedback.create':
      return { summary: feedbackSummary(after), changes: [] };
    case 'rate.create':
      return { summary: rateSetSummary(after, products), changes: [] };
    case 'rate.settings':
      // The source is put into words before comparing, because `valueText` has no case for it.
      // Just these four settings are listed; other stored keys do not appear.
      return {
        summary: null,
        changes: fieldChanges(
          {
            source: sourceText(b.source),
            feedUrl: b.feedUrl,
            intervalS: b.intervalS,
            staleMinutes: b.staleMinutes,
          },
          {
            source: sourceText(a.source),
            feedUrl: a.feedUrl,
            intervalS: a.intervalS,
            staleMinutes: a.staleMinutes,
          },
          ['source', 'feedUrl', 'intervalS', 'staleMinutes'],
          products,
        ),
      };
    case 'binding.create':
      return { summary: bindingSummary(after, products), changes: [] };
    case 'binding.delete':
      return { summary: bindingSummary(before, products), changes: [] };
    case 'user.create':
      // Comparing with an empty list makes all the starting permissions one "added" line.
      return {
        summary: [a.fullName, a.email ?? a.username]
          .filter((part) => typeof part === 'string' && part !== '')
          .join(' · '),
        changes: permissionChanges([], a.permissions),
      };
  }
  // The fallback for actions without a case: the keys of both sides, each once, those of `before`
  // first. Permissions are held back because they are listed as gains and losses below. The part
  // of the action before the dot, "product" in "product.update", selects the entity's own field
  // labels.
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter(
    (field) => field !== 'permissions',
  );
  return {
    summary: null,
    changes: [
      ...fieldChanges(before, after, fields, products, action.split('.')[0]),
      ...permissionChanges(b.permissions, a.permissions),
    ],
  };
}
