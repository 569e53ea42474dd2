/*
 * Issues the numbered papers of a shop's receipts and keeps the shop header they carry. Printing
 * holds the receipt, checks it with the header and the caller's access, then compares its
 * fingerprint with that of the current paper: a match gives back the stored snapshot as a copy,
 * anything else takes a number and stores a new snapshot. A reprint works from the stored paper
 * alone, and the listing derives a paper's state at the time it is read. Each write shares a
 * transaction with its audit entry, so neither is kept without the other.
 */
import { shopDayOf } from '@zelvora/shared/calendar';
import { amountInWords } from '@zelvora/shared/documents/words';
import { tr } from '@zelvora/shared/i18n';
import {
  documentNumber,
  type DocumentKind,
  type DocumentRow,
  type DocumentSnapshot,
  type DocumentState,
  type PrintReply,
  type ShopHeader,
  type ShopHeaderBody,
  type ShopHeaderReply,
} from '@zelvora/shared/api/documents';
import type { BasketDetail } from '@zelvora/shared/api/baskets';
import type { CustomerRecord } from '@zelvora/shared/api/customers';
import type { Db } from '../../db/index.ts';
import { assertNationalId } from '@zelvora/shared/rules/customers';
import { AppError, withAppErrors } from '../../shared/errors.ts';
import type { Executor } from '../../shared/ledger/index.ts';
import type { Actor } from '../../shared/request-context.ts';
import { recordAudit } from '../audit/service.ts';
import { getBasket } from '../baskets/service.ts';
import { dayMarks } from '../compliance/service.ts';
import { balanceAfterBasket, getCustomer } from '../customers/service.ts';
import { listProducts } from '../products/service.ts';
import {
  countCopy,
  insertDocument,
  lockLiveBasket,
  markReplaced,
  selectCurrentDocument,
  selectDocument,
  selectHeader,
  selectPeriodDocuments,
  takeNumber,
  upsertHeader,
  type DocumentRecordRow,
  type ShopHeaderRow,
} from './repository.ts';

/**
 * What a shop without a header row is given. Its blanks count as missing, so such a shop can read
 * its header but cannot print yet.
 */
const EMPTY_HEADER: ShopHeader = {
  tradeName: '',
  address: '',
  phone: '',
  taxOffice: '',
  taxNo: null,
  ownerNationalId: null,
  footer: '',
};

function headerOf(row: ShopHeaderRow | null): ShopHeader {
  // A fresh copy, so that a caller changing its header does not change the constant for other
  // shops.
  if (row === null) return { ...EMPTY_HEADER };
  // The fields are picked one by one because this object goes into replies, snapshots and the
  // audit trail, where columns such as updatedBy do not belong.
  return {
    tradeName: row.tradeName,
    address: row.address,
    phone: row.phone,
    taxOffice: row.taxOffice,
    taxNo: row.taxNo,
    ownerNationalId: row.ownerNationalId,
    footer: row.footer,
  };
}

/** The header's fields a paper cannot go without; the phone and the footer may stay blank. */
export function missingHeaderFields(header: ShopHeader): string[] {
  const missing: string[] = [];
  if (header.tradeName.trim() === '') missing.push('tradeName');
  if (header.address.trim() === '') missing.push('address');
  if (header.taxOffice.trim() === '') missing.push('taxOffice');
  // Either number is enough. Only when both are null is the pair reported, under the one key
  // taxNo.
  if (header.taxNo === null && header.ownerNationalId === null) missing.push('taxNo');
  return missing;
}

/**
 * The missing fields are worked out anew for each reply, by the same check that printing uses, so
 * the settings screen and a refused print name the same ones.
 */
function replyOf(header: ShopHeader): ShopHeaderReply {
  return { header, missing: missingHeaderFields(header) };
}

export async function readHeader(db: Executor, shopId: number): Promise<ShopHeaderReply> {
  return replyOf(headerOf(await selectHeader(db, shopId)));
}

export async function changeHeader(db: Db, actor: Actor, body: ShopHeaderBody): Promise<ShopHeaderReply> {
  // The number prints on every paper the tax office reads: a slip of one digit must not pass.
  const ownerId = body.ownerNationalId;
  // Null clears the number and needs no check. The check comes before the transaction, so a wrong
  // number writes nothing.
  if (ownerId !== null) withAppErrors(() => assertNationalId(ownerId, false));
  return db.transaction(async (tx) => {
    // Read before the upsert, which overwrites the row: the audit entry needs the old values as
    // well.
    const before = headerOf(await selectHeader(tx, actor.shopId));
    const after = headerOf(
      await upsertHeader(tx, { shopId: actor.shopId, ...body, updatedBy: actor.userId }),
    );
    await recordAudit(tx, actor, 'documents.header', 'shop', actor.shopId, { before, after });
    return replyOf(after);
  });
}

/**
 * A key without a label is shown as the key itself, so a newly added field still appears in the
 * message.
 */
const fieldList = (keys: readonly string[], names: Record<string, string>) =>
  keys.map((key) => names[key] ?? key).join(', ');

/** What a customer on a paper shows of them. */
function partyOf(customer: CustomerRecord) {
  // These values are copied into the snapshot, so a later correction of the customer leaves papers
  // already given unchanged.
  return {
    name: customer.name,
    nationalId: customer.nationalId,
    taxNo: customer.taxNo,
    address: customer.address,
    phone: customer.phone,
  };
}

/**
 * Whether the seller of a purchase voucher may be given one: the law asks for the seller's name,
 * identity number and address, and a seller with a tax number is a trader, who invoices instead.
 */
function assertSeller(customer: CustomerRecord | null): asserts customer is CustomerRecord {
  if (customer === null) throw new AppError('DOCUMENT_SELLER_REQUIRED', 422);
  // Tested before the missing fields: a trader is told to invoice instead of being asked for an
  // identity number that would not help.
  if (customer.taxNo) throw new AppError('DOCUMENT_SELLER_INVOICES', 422);
  // The gaps are gathered first, so one error names them together. An address of null, of no
  // characters or of spaces alone counts as missing.
  const missing = [
    customer.name.trim() === '' ? 'name' : null,
    customer.nationalId ? null : 'nationalId',
    customer.address?.trim() ? null : 'address',
  ].filter((key): key is string => key !== null);
  if (missing.length > 0) {
    throw new AppError('DOCUMENT_SELLER_INCOMPLETE', 422, {
      fields: fieldList(missing, tr.ui.documents.seller),
    });
  }
}

/**
 * Splits a receipt's rows in two: these types are listed as goods, the others may appear as money.
 */
const GOODS = new Set(['SATIS', 'ALIS']);

/** The parts of a paper its receipt decides: a reprint is a copy exactly while these stay the same. */
async function receiptPart(tx: Executor, shopId: number, basket: BasketDetail, kind: DocumentKind) {
  const names = new Map((await listProducts(tx, shopId)).map((p) => [p.id, p.name]));
  const rows = basket.txns;
  // An SD paper lists sales and purchases alike, a GP paper the purchases alone. A row without a
  // known product falls back to its note, then to an empty text.
  const goods = rows
    .filter((t) => GOODS.has(t.type) && (kind === 'SD' || t.type === 'ALIS'))
    .map((t) => ({
      type: t.type,
      product: (t.productId !== null ? names.get(t.productId) : null) ?? t.note ?? '',
      gram: t.gram,
      adet: t.adet,
      milyem: t.milyem,
      has: t.has,
      iscilikHas: t.iscilikHas,
      iscilikTl: t.iscilikTl,
      tlAmount: t.tlAmount,
    }));
  const money = rows
    .filter((t) => !GOODS.has(t.type))
    .filter((t) => kind === 'SD' || t.type === 'ODEME' || t.type === 'CARI_ALACAK')
    .map((t) => {
      // The unit decides which pair of columns holds the amount and its rate. HAS reads has and
      // hasRate, TL reads tlAmount and has no rate, and anything else reads the fx pair: a row
      // without a unit, with currency USD, fxAmount 100 and fxRate 34.5, gives amount 100 at rate
      // 34.5.
      const unit = t.unit ?? t.currency;
      const inGold = unit === 'HAS';
      const inTl = unit === 'TL';
      return {
        type: t.type,
        unit,
        amount: inGold ? t.has : inTl ? t.tlAmount : t.fxAmount,
        rate: inGold ? t.hasRate : inTl ? null : t.fxRate,
        bankMethod: t.bankMethod,
        tlAmount: t.tlAmount,
      };
    });
  const { saleTl, buyTl, net } = basket.totals;
  return {
    basketId: basket.id,
    basketDate: basket.date,
    customerId: basket.customerId,
    goods,
    money,
    saleTl,
    buyTl,
    net,
    totalTl: kind === 'GP' ? buyTl : net,
    note: basket.note,
  };
}

/**
 * What makes a receipt the same receipt for its paper: its date, customer, note and stored rows by
 * their ids and amounts. A product renamed or a customer's address corrected since changes the
 * names a new paper would print, not the receipt: its paper is still reprinted as a copy.
 */
function fingerprintOf(basket: BasketDetail, kind: DocumentKind): string {
  // The values are compared by position, as text. Adding, removing or reordering a column here
  // makes the stored fingerprints differ, and the next print of an unchanged receipt would then
  // take a new number instead of giving a copy.
  const rows = basket.txns.map((t) => [
    t.type,
    t.productId,
    t.gram,
    t.adet,
    t.milyem,
    t.has,
    t.iscilikHas,
    t.iscilikTl,
    t.tlAmount,
    t.currency,
    t.fxAmount,
    t.fxRate,
    t.bankMethod,
    t.unit,
    t.hasRate,
  ]);
  return JSON.stringify({ kind, date: basket.date, customerId: basket.customerId, note: basket.note, rows });
}

/**
 * Printing and reprinting refuse a paper with a customer when this is false; the listing still
 * shows the paper, without the name.
 */
export interface PrintAccess {
  /** The caller may see customers; a receipt naming one prints its name and identity. */
  customers: boolean;
}

/**
 * The paper of a receipt: its stored snapshot as a copy while the receipt is as it was, otherwise a
 * new number of the kind's series for this year. The receipt is held, then the series, and nothing
 * else; the numbers come out gap-free however many counters print at once.
 */
export async function printDocument(
  db: Db,
  actor: Actor,
  access: PrintAccess,
  basketId: number,
  kind: DocumentKind,
  now: Date = new Date(),
): Promise<PrintReply> {
  return db.transaction(async (tx) => {
    const { shopId } = actor;
    // The lock comes before the receipt is read. Read first, its rows could change before the
    // paper is stored, and the snapshot would show a receipt that no longer exists.
    if (!(await lockLiveBasket(tx, shopId, basketId))) throw new AppError('BASKET_NOT_FOUND', 404);
    const basket = await getBasket(tx, shopId, basketId);
    if (basket.customerId !== null && !access.customers) throw new AppError('FORBIDDEN', 403);
    const header = headerOf(await selectHeader(tx, shopId));
    // This and the checks below come before the search for a current paper, so they apply to a
    // copy too, even though the copy prints the header stored in its snapshot.
    const missing = missingHeaderFields(header);
    if (missing.length > 0) {
      throw new AppError('DOCUMENT_HEADER_MISSING', 422, {
        fields: fieldList(missing, tr.ui.documents.header.fields),
      });
    }
    const hasType = (type: string) => basket.txns.some((t) => t.type === type);
    if (kind === 'SD' && !hasType('SATIS')) throw new AppError('DOCUMENT_NO_SALE', 422);
    if (kind === 'GP' && !hasType('ALIS')) throw new AppError('DOCUMENT_NO_PURCHASE', 422);
    const customer = basket.customerId !== null ? await getCustomer(tx, shopId, basket.customerId) : null;
    if (kind === 'GP') assertSeller(customer);

    const part = await receiptPart(tx, shopId, basket, kind);
    const fingerprint = fingerprintOf(basket, kind);
    const current = await selectCurrentDocument(tx, shopId, basketId, kind);
    // An unchanged receipt raises the copy count and returns the stored snapshot; no number is
    // taken.
    if (current !== null && current.fingerprint === fingerprint) {
      const copies = await countCopy(tx, shopId, current.id);
      await recordAudit(tx, actor, 'document.copy', 'document', current.id, {
        after: { number: numberOf(current), copies },
      });
      return { id: current.id, copy: true, replaces: null, snapshot: current.snapshot as DocumentSnapshot };
    }

    // The year is that of printing, not of the receipt: a receipt of 2025-12-31 printed on
    // 2026-01-02 takes its number from the 2026 series.
    const date = shopDayOf(now);
    const year = Number(date.slice(0, 4));
    // Taken once a copy is ruled out. An error after this must leave the transaction: caught
    // inside, it would commit the raised series without a paper and leave a gap.
    const no = await takeNumber(tx, shopId, kind, year);
    // Undefined when the day's marks do not include this receipt; invoiceDue then comes out false.
    const marks = (await dayMarks(tx, shopId, basket.date)).marks.find((m) => m.basketId === basketId);
    // The same object is stored and returned, so later copies show what the first print showed.
    // The balance is worked out for an SD paper with a customer and is null otherwise.
    const snapshot: DocumentSnapshot = {
      header,
      kind,
      number: documentNumber(kind, year, no),
      issuedAt: now.toISOString(),
      date,
      basketId,
      basketDate: basket.date,
      customer: customer && partyOf(customer),
      goods: part.goods,
      money: part.money,
      saleTl: part.saleTl,
      buyTl: part.buyTl,
      net: part.net,
      totalTl: part.totalTl,
      totalInWords: amountInWords(part.totalTl),
      balanceAfter:
        customer && kind === 'SD' ? await balanceAfterBasket(tx, shopId, customer.id, basketId) : null,
      invoiceDue: kind === 'SD' && (marks?.invoiceDue === true || marks?.invoiceRequested === true),
      note: part.note,
    };
    const stored = await insertDocument(tx, {
      shopId,
      kind,
      year,
      no,
      basketId,
      customerId: basket.customerId,
      date,
      basketDate: basket.date,
      totalTl: part.totalTl,
      fingerprint,
      snapshot,
      issuedBy: actor.userId,
    });
    // Possible only now, since the old row points to the new one's id. Once marked, it is no
    // longer found as the current paper: if 12 replaces 7, the next print compares with 12.
    if (current !== null) await markReplaced(tx, shopId, current.id, stored.id);
    await recordAudit(tx, actor, 'document.create', 'document', stored.id, {
      after: {
        number: snapshot.number,
        basketId,
        totalTl: part.totalTl,
        ...(current !== null ? { replaces: numberOf(current) } : {}),
      },
    });
    return { id: stored.id, copy: false, replaces: current && numberOf(current), snapshot };
  });
}

function numberOf(row: DocumentRecordRow): string {
  return documentNumber(row.kind as DocumentKind, row.year, row.no);
}

/** A stored paper printed again from the listing: always its snapshot, always a copy. */
export async function reprintDocument(
  db: Db,
  actor: Actor,
  access: PrintAccess,
  id: number,
): Promise<PrintReply> {
  return db.transaction(async (tx) => {
    // The receipt is neither read nor locked, so a paper that was replaced, or whose receipt was
    // deleted, can still be printed again.
    const row = await selectDocument(tx, actor.shopId, id);
    if (row === null) throw new AppError('DOCUMENT_NOT_FOUND', 404);
    // Judged by the customer stored with the paper, since that is whose details the snapshot
    // holds.
    if (row.customerId !== null && !access.customers) throw new AppError('FORBIDDEN', 403);
    const copies = await countCopy(tx, actor.shopId, id);
    await recordAudit(tx, actor, 'document.copy', 'document', id, {
      after: { number: numberOf(row), copies },
    });
    return { id, copy: true, replaces: null, snapshot: row.snapshot as DocumentSnapshot };
  });
}

function stateOf(row: {
  copies: number;
  replacedBy: number | null;
  basketDeletedAt: string | null;
}): DocumentState {
  // The order matters because several may hold at once: a paper with 2 copies that was replaced is
  // 'replaced', and if its receipt is also deleted it is 'cancelled'.
  if (row.basketDeletedAt !== null) return 'cancelled';
  if (row.replacedBy !== null) return 'replaced';
  return row.copies > 0 ? 'copied' : 'valid';
}

export async function listDocuments(
  db: Executor,
  shopId: number,
  access: PrintAccess,
  from: string,
  to: string,
): Promise<{ documents: DocumentRow[] }> {
  // Both ends of the period are included, and they apply to the day the paper was given, not to
  // the receipt's date.
  const rows = await selectPeriodDocuments(db, shopId, from, to);
  return {
    documents: rows.map((row) => ({
      id: row.id,
      kind: row.kind as DocumentKind,
      number: documentNumber(row.kind as DocumentKind, row.year, row.no),
      date: row.date,
      basketId: row.basketId,
      basketDate: row.basketDate,
      customer: access.customers ? row.customer : null,
      totalTl: row.totalTl,
      copies: row.copies,
      state: stateOf(row),
    })),
  };
}
