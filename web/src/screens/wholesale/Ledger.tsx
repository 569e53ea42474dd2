/*
 * Renders one wholesaler's moves for the given account and day, with goods sums per product above
 * them, and lets a user with write access delete a move and put it back. The fetched rows are
 * narrowed to the followed mode first, and the totals, the goods table and the search for an
 * exchange's partner row all work on that narrowed list. Small text helpers decide what each
 * quantity cell shows, depending on the row's type and on which amounts are zero. Deleting asks
 * first, prepares a re-entry from the row, sends the deletion and then offers a toast action that
 * replays the re-entry.
 */
import { dec, fxBase, num, sumDec } from '@zelvora/shared/calc';
import type { Currency } from '@zelvora/shared/domain';
import { confirmDelete } from '../../components/confirm.tsx';
import { QueryState } from '../../components/status.tsx';
import { showToast } from '../../components/toast-store.ts';
import { formatDay, formatMoney, formatRate, formatUpTo3 } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import type { Product } from '../../lib/products.ts';
import type { RouteChange } from '../../lib/mutation.ts';
import { api, useChange, useLedger } from './api.ts';
import { goodsByProduct, MODE_TYPES, pairHead, reentryOf, type Mode, type Reentry } from './model.ts';
import type { GoodsSide, LedgerRow, ProductGoods } from './types.ts';
import { formatHas, Pill, t } from './ui.tsx';

/**
 * The two sides of a currency exchange. Rows of these types look up their partner to show a rate,
 * and their debt cell stays blank.
 */
const EXCHANGE = ['TOPTANCI_DOVIZ_VER', 'TOPTANCI_DOVIZ_AL'];
/**
 * Binding steps. They share one deletion text and, like exchanges, leave the debt cell blank.
 */
const STEPS = ['TOPTANCI_BAGLANTI_ODEME', 'TOPTANCI_BAGLANTI_TESLIM'];

/**
 * Leaves out a unit whose amount is zero: 12.5 gram with 0 adet gives only the gram part, and two
 * non-zero amounts are joined by a dot. With both zero the result is an empty string, which
 * quantityText relies on to tell that a row moved no goods.
 */
function goodsText(side: Pick<GoodsSide, 'gram' | 'adet'>): string {
  const parts: string[] = [];
  if (!dec(side.gram).isZero()) parts.push(`${formatUpTo3(side.gram)} ${uiText('common.unitGram')}`);
  if (!dec(side.adet).isZero()) parts.push(`${formatUpTo3(side.adet)} ${uiText('common.unitAdet')}`);
  return parts.join(' · ');
}

/**
 * Blanks a zero so that empty columns stay quiet; negative values are still printed.
 */
const hasOrEmpty = (value: number) => (dec(value).isZero() ? '' : formatHas(value));

/**
 * Picks the confirmation text by row type; a type without a case of its own falls through to the
 * general text.
 */
function deleteText(type: string): string {
  if (STEPS.includes(type)) return t('binding.stepDeleteText');
  if (type === 'TOPTANCI_DOVIZ_ODEME') return t('fxPay.deleteText');
  if (EXCHANGE.includes(type)) return t('fx.deleteText');
  return t('deleteText');
}

/**
 * Describes the money side of a row. A payment carries all it needs for its rate text, but an
 * exchange row knows only its own currency, so the other side must be found among the shown rows
 * before the rate can be labelled.
 */
function moneyText(row: LedgerRow, shown: readonly LedgerRow[]): string {
  const amount = `${formatMoney(row.fxAmount)} ${row.currency}`;
  if (row.type === 'TOPTANCI_DOVIZ_ODEME') {
    return `${amount} · ${t('ledger.payRate', { rate: formatRate(row.fxRate), currency: row.currency })}`;
  }
  // The row's own id is excluded because a row trivially shares its pair head with itself and
  // would otherwise be found as its own partner.
  const other = shown.find(
    (r) => r.id !== row.id && EXCHANGE.includes(r.type) && pairHead(r) === pairHead(row),
  );
  // Without the partner in the shown list the currency pair is unknown, so the amount stands alone
  // without a rate.
  if (!other) return amount;
  // The rate only makes sense with its direction, so fxBase decides which currency is named as
  // base and which as quote.
  const { base, quote } = fxBase(row.currency as Currency, other.currency as Currency);
  return `${amount} · ${t('ledger.fxRate', { base, quote, rate: formatRate(row.fxRate) })}`;
}

/**
 * Fills the quantity cell; the first matching case wins, so the order matters. Goods take priority
 * over money, and money over plain has.
 */
function quantityText(row: LedgerRow, shown: readonly LedgerRow[]): string {
  const goods = goodsText(row);
  // Has to come before the general goods case, which would also match this row and drop the lira
  // amount. A bank purchase of 10 gram with a tlAmount of 50000 shows both figures in one cell.
  if (row.type === 'TOPTANCI_ALIM' && row.bankMethod) {
    return `${goods} · ${formatMoney(row.tlAmount)} TL`;
  }
  if (goods !== '') return goods;
  if (row.type === 'TOPTANCI_BAGLANTI_ODEME') return `${formatMoney(row.fxAmount)} ${row.currency}`;
  if (row.type === 'TOPTANCI_DOVIZ_ODEME' || EXCHANGE.includes(row.type)) return moneyText(row, shown);
  // Whatever moved neither goods nor currency is shown by its has amount.
  return `${formatHas(row.has)} ${t('unitHas')}`;
}

/**
 * Holds the whole card: loading state, goods table, moves table and totals. The follow prop
 * changes the title, the rows, the goods sums and the empty text together, so they all describe
 * the same selection.
 */
export function LedgerCard({
  accountId,
  day,
  products,
  writable,
  follow,
  tabLabel,
}: {
  accountId: number;
  day: string;
  /**
   * Serves for names and for building a re-entry; an id that is not in this list shows as an empty
   * name.
   */
  products: readonly Product[];
  /**
   * Adds the actions column. The header, the body cells and the column span in the totals row all
   * depend on it and must change together.
   */
  writable: boolean;
  /** The mode whose rows are shown; none shows every row. */
  follow: Mode | null;
  /**
   * Used only while follow is set, in the title and in the empty text.
   */
  tabLabel: string;
}) {
  const ledger = useLedger(accountId, day);
  const remove = useChange(api.deleteMove);
  // Replays a deleted row. The enter function picks the route from the re-entry's kind, so this
  // one hook serves them all.
  const again = useChange(enter);

  // Must stay below the hooks, which have to run in the same order on each render. Once there is
  // data, the card itself shows the query state above the rows.
  if (!ledger.data) return <QueryState queries={[ledger]} />;
  const { wholesaler } = ledger.data;
  const rows = follow
    ? ledger.data.lines.filter((r) => MODE_TYPES[follow].includes(r.type))
    : ledger.data.lines;
  // The byProduct sums are not narrowed by mode, so a followed mode computes its own from the
  // filtered rows.
  const goods = follow ? goodsByProduct(rows) : ledger.data.byProduct;
  const productName = (id: number | null) => products.find((p) => p.id === id)?.name ?? '';

  // Deletes one row and, where a re-entry could be built, offers to put it back.
  async function drop(row: LedgerRow) {
    if (!(await confirmDelete({ text: deleteText(row.type) }))) return;
    // Taken before the deletion, from the rows of the current render. A null means the row can't
    // be replayed, and the toast then comes without an action; that is the rule for TOPTANCI_BORC.
    const reentry = row.type === 'TOPTANCI_BORC' ? null : reentryOf(row, rows, products);
    try {
      await remove.mutateAsync(row.id);
    } catch {
      // A failed deletion ends here, so no toast claims that the row is gone.
      return;
    }
    if (!reentry) {
      showToast(t('ledger.deleted'));
      return;
    }
    // The re-entry stays in this closure until the toast action is used. The final catch keeps a
    // failed replay from becoming an unhandled rejection; the success toast is then skipped.
    showToast(t('ledger.deleted'), () => {
      void again
        .mutateAsync(reentry)
        .then(() => showToast(t('ledger.redone')))
        .catch(() => undefined);
    });
  }

  // Only purchases show iscilik in their cells, so its total is taken over the same rows and
  // matches the visible column.
  const purchaseRows = rows.filter((r) => r.type === 'TOPTANCI_ALIM');
  return (
    <section className="card ws-card ws-ledger" aria-labelledby="ws-ledger-title">
      <QueryState queries={[ledger]} />
      <h2 id="ws-ledger-title">
        {follow
          ? t('ledger.titleMode', { name: wholesaler.name, tab: tabLabel })
          : t('ledger.title', { name: wholesaler.name })}
      </h2>
      {goods.length > 0 && <GoodsTable goods={goods} productName={productName} />}
      <h3>{t('ledger.moves')}</h3>
      {rows.length === 0 ? (
        <p className="empty">{follow ? t('ledger.emptyMode', { tab: tabLabel }) : t('ledger.empty')}</p>
      ) : (
        <div className="table-scroll">
          <table className="figures ws-moves">
            <thead>
              <tr>
                <th scope="col">{t('ledger.colDate')}</th>
                <th scope="col">{t('ledger.colType')}</th>
                <th scope="col">{t('ledger.colProduct')}</th>
                <th scope="col" className="num">
                  {t('ledger.colQty')}
                </th>
                <th scope="col" className="num">
                  {t('ledger.colIscilik')}
                </th>
                <th scope="col" className="num">
                  {t('ledger.colDebt')}
                </th>
                <th scope="col">{t('ledger.colNote')}</th>
                {writable && (
                  <th scope="col">
                    <span className="sr-only">{t('ledger.colActions')}</span>
                  </th>
                )}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                // These types leave the debt cell empty instead of printing a figure.
                const noDebt = EXCHANGE.includes(row.type) || STEPS.includes(row.type);
                // The sign is read from the debt's point of view. A debtHas of 2.5 gets a leading
                // plus and the neg style because more is owed, while -2.5 gets the pos style. Zero
                // has no plus and takes the neg style.
                const debt = dec(row.debtHas);
                return (
                  <tr key={row.id} data-row={row.id}>
                    <td>{formatDay(row.date)}</td>
                    <td>
                      {uiText(`types.${row.type}`)}
                      {row.bankMethod === 'EFT' && <Pill tone="bank">{t('ledger.pillEft')}</Pill>}
                    </td>
                    <td>{row.productId === null ? '' : productName(row.productId)}</td>
                    <td className="num">{quantityText(row, rows)}</td>
                    <td className="num">{row.type === 'TOPTANCI_ALIM' ? hasOrEmpty(row.iscilikHas) : ''}</td>
                    <td className={`num ${debt.lt(0) ? 'pos' : 'neg'}`}>
                      {noDebt ? '' : `${debt.gt(0) ? '+' : ''}${formatHas(row.debtHas)}`}
                    </td>
                    <td className="note">{row.note ?? ''}</td>
                    {writable && (
                      <td className="actions">
                        <button
                          type="button"
                          className="btn btn-small btn-quiet"
                          onClick={() => void drop(row)}
                        >
                          {t('ledger.delete')}
                        </button>
                      </td>
                    )}
                  </tr>
                );
              })}
            </tbody>
            {rows.length > 1 && (
              <tfoot>
                <tr>
                  <th scope="row" colSpan={3}>
                    {t('ledger.total')}
                  </th>
                  <td className="num">
                    {goodsText({
                      gram: num(sumDec(rows.map((r) => r.gram))),
                      adet: num(sumDec(rows.map((r) => r.adet))),
                    })}
                  </td>
                  <td className="num">{hasOrEmpty(num(sumDec(purchaseRows.map((r) => r.iscilikHas))))}</td>
                  <td className="num">{formatHas(num(sumDec(rows.map((r) => r.debtHas))))}</td>
                  <td colSpan={writable ? 2 : 1} />
                </tr>
              </tfoot>
            )}
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Sums goods per product, in and out side by side. Zero amounts are left blank, and the totals row
 * appears only from two products on, since with one it would repeat the line above.
 */
function GoodsTable({
  goods,
  productName,
}: {
  goods: readonly ProductGoods[];
  productName: (id: number) => string;
}) {
  // Adds up one figure over all products. With in.gram values of 10 and 5 the callback picks each
  // in turn and the total is 15, returned as a plain number for the text helpers.
  const total = (pick: (g: ProductGoods) => number) => num(sumDec(goods.map(pick)));
  return (
    <>
      <h3>{t('ledger.byProduct')}</h3>
      <table className="figures ws-goods">
        <thead>
          <tr>
            <th scope="col">{t('ledger.colProduct')}</th>
            <th scope="col" className="num">
              {t('ledger.colIn')}
            </th>
            <th scope="col" className="num">
              {t('ledger.colInHas')}
            </th>
            <th scope="col" className="num">
              {t('ledger.colIscilik')}
            </th>
            <th scope="col" className="num">
              {t('ledger.colOut')}
            </th>
            <th scope="col" className="num">
              {t('ledger.colOutHas')}
            </th>
          </tr>
        </thead>
        <tbody>
          {goods.map((g) => (
            <tr key={g.productId}>
              <th scope="row">{productName(g.productId)}</th>
              <td className="num">{goodsText(g.in)}</td>
              <td className="num">{hasOrEmpty(g.in.has)}</td>
              <td className="num">{hasOrEmpty(g.in.iscilikHas)}</td>
              <td className="num">{goodsText(g.out)}</td>
              <td className="num">{hasOrEmpty(g.out.has)}</td>
            </tr>
          ))}
        </tbody>
        {goods.length > 1 && (
          <tfoot>
            <tr>
              <th scope="row">{t('ledger.total')}</th>
              <td className="num">
                {goodsText({ gram: total((g) => g.in.gram), adet: total((g) => g.in.adet) })}
              </td>
              <td className="num">{hasOrEmpty(total((g) => g.in.has))}</td>
              <td className="num">{hasOrEmpty(total((g) => g.in.iscilikHas))}</td>
              <td className="num">
                {goodsText({ gram: total((g) => g.out.gram), adet: total((g) => g.out.adet) })}
              </td>
              <td className="num">{hasOrEmpty(total((g) => g.out.has))}</td>
            </tr>
          </tfoot>
        )}
      </table>
    </>
  );
}

/** Enters a deleted row again through the route that first wrote it, on the row's own day. */
function enter(reentry: Reentry): RouteChange {
  // Each kind returns its own change, so a new kind of Reentry needs a case here before a deleted
  // row of that kind can be restored.
  switch (reentry.kind) {
    case 'assign':
      return api.assign({ id: reentry.wholesalerId, body: reentry.body });
    // The two binding kinds are addressed by the binding's id and carry their date directly,
    // unlike the others, which send a body under the wholesaler's id.
    case 'bindingPay':
      return api.payBinding({ id: reentry.bindingId, date: reentry.date, bankMethod: reentry.bankMethod });
    case 'bindingDeliver':
      return api.deliverBinding({ id: reentry.bindingId, date: reentry.date, productId: reentry.productId });
    case 'fxPayment':
      return api.fxPayment({ id: reentry.wholesalerId, body: reentry.body });
    // The body holds both the given and the received side, so one call replays the exchange as a
    // whole.
    case 'exchange':
      return api.exchange({ id: reentry.wholesalerId, body: reentry.body });
    case 'purchase':
      return api.purchase({ id: reentry.wholesalerId, body: reentry.body });
    case 'give':
      return api.give({ id: reentry.wholesalerId, body: reentry.body });
  }
}
