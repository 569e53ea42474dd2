/*
 * Lays out a numbered document from its snapshot, either as a sale slip or as a purchase voucher
 * in two parts. Paper picks the layout by the document's kind and passes down whether the paper is
 * the narrow roll; header, title, goods table and label rows are shared by both layouts. Amounts,
 * totals and balances are read from the snapshot and only formatted here, never worked out again.
 * Small helpers turn goods and money rows into text and give an empty string where there is
 * nothing to say, which the layouts use to leave that piece out.
 */
import type { DocumentSnapshot, ShopHeader } from '@zelvora/shared/api/documents';
import {
  formatDate,
  formatDateTime,
  formatHas,
  formatMoney,
  formatNumber,
  formatRate,
  formatUpTo3,
} from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import './paper.css';

/**
 * The size type is derived from this list, so a size added here is at once allowed everywhere. The
 * value 80 is also compared by name in Paper to choose the roll layout.
 */
export const PAPERS = ['80', 'A5', 'A4'] as const;
export type PaperSize = (typeof PAPERS)[number];

type Snapshot = DocumentSnapshot;
type Goods = Snapshot['goods'][number];
type Money = Snapshot['money'][number];

/**
 * Puts the paper's prefix before the key, so t('cash') reads documents.paper.cash. Some keys come
 * from data, such as the document's kind in Title, so each kind needs a text under this prefix.
 */
const t = (key: string, params?: Record<string, string | number>) => uiText(`documents.paper.${key}`, params);
const tl = (value: number) => `${formatNumber(value)} TL`;

/**
 * A piece count above zero wins over the weight: a line with 2 pieces and 7 grams reads as 2
 * pieces, and one with 0 pieces as its grams.
 */
function qtyText(line: Goods): string {
  return line.adet > 0
    ? t('piece', { value: formatUpTo3(line.adet) })
    : t('gram', { value: formatNumber(line.gram) });
}

/**
 * Lira comes before gold, so a line that has both shows only the lira. The empty result lets the
 * roll layout drop the whole entry, label included.
 */
function workmanship(line: Goods): string {
  if (line.iscilikTl > 0) return tl(line.iscilikTl);
  if (line.iscilikHas > 0) return `${formatHas(line.iscilikHas)} has`;
  return '';
}

/** A money row as the customer reads it: what kind of payment, and its foreign or gold amount. */
function moneyLabel(row: Money): string {
  // The row's type is asked before its bank method, so a rounding, account or currency row keeps
  // its own name even if a method is set. Whatever is left without a method is named as cash in
  // its unit.
  if (row.type === 'YUVARLAMA') return t('rounding');
  if (row.type === 'CARI_BORC' || row.type === 'CARI_ALACAK') return uiText(`types.${row.type}`);
  if (row.type === 'DOVIZ_AL' || row.type === 'DOVIZ_SAT') return uiText(`types.${row.type}`);
  if (row.bankMethod) return uiText(`bank.${row.bankMethod}`);
  return t('cash', { unit: row.unit });
}

function moneyDetail(row: Money): string {
  // A lira row or one without a rate needs no conversion shown. A row of 100 USD at a rate of 40
  // goes on to the last line and gives the amount, the unit and the rate.
  if (row.rate === null || row.unit === 'TL') return '';
  if (row.unit === 'HAS')
    return t('hasDetail', { amount: formatHas(row.amount), rate: formatRate(row.rate) });
  return t('fxDetail', { amount: formatNumber(row.amount), unit: row.unit, rate: formatRate(row.rate) });
}

/** The shop's lines at the head of every paper. */
export function PaperHeader({ header: h }: { header: ShopHeader }) {
  // Without a tax number the owner's identity number takes its place beside the same tax office. A
  // missing one is printed as blank rather than as null.
  const idLine = h.taxNo
    ? t('taxLine', { office: h.taxOffice, no: h.taxNo })
    : t('ownerLine', { office: h.taxOffice, no: h.ownerNationalId ?? '' });
  return (
    <header className="paper-head">
      <div className="paper-trade">{h.tradeName}</div>
      <div className="paper-address">{h.address}</div>
      {h.phone && <div>{t('phone', { phone: h.phone })}</div>}
      <div>{idLine}</div>
    </header>
  );
}

/**
 * The part mark and the copy mark are independent: a reprinted voucher can carry both, and the
 * marks block is left out when neither applies.
 */
function Title({ snapshot, copy, part }: { snapshot: Snapshot; copy: boolean; part?: string }) {
  return (
    <div className="paper-title">
      <div className="paper-kind">{t(snapshot.kind)}</div>
      {snapshot.kind === 'GP' && <div className="paper-law">{t('gpLaw')}</div>}
      {(part || copy) && (
        <div className="paper-marks">
          {part && <span className="paper-mark">{part}</span>}
          {copy && <span className="paper-mark paper-copy">{t('copy')}</span>}
        </div>
      )}
      <dl className="paper-facts">
        <dt>{t('number')}</dt>
        <dd className="paper-number">{snapshot.number}</dd>
        <dt>{t('issued')}</dt>
        <dd>{formatDateTime(snapshot.issuedAt)}</dd>
        <dt>{t('receiptDate')}</dt>
        <dd>{formatDate(snapshot.basketDate)}</dd>
      </dl>
    </div>
  );
}

/**
 * withWork decides whether workmanship is shown at all; sale slips ask for it only on the goods
 * sold. Keys are plain indexes, which is enough because the lines come from a finished snapshot
 * and are not reordered here.
 */
function GoodsTable({ goods, narrow, withWork }: { goods: Goods[]; narrow: boolean; withWork: boolean }) {
  // The figures are gathered in a list and empty ones are filtered out before joining, so a line
  // without fineness and workmanship reads as quantity and gold with a single dot between them.
  if (narrow) {
    // The roll is too narrow for six columns: the name on its own line, the figures under it.
    return (
      <div className="paper-goods-narrow">
        {goods.map((line, i) => (
          <div key={i} className="paper-goods-item">
            <div className="paper-row">
              <span className="paper-strong">{line.product}</span>
              <span className="paper-num">{tl(line.tlAmount)}</span>
            </div>
            <div className="paper-sub">
              {[
                qtyText(line),
                line.milyem !== null ? `${formatNumber(line.milyem, 0)} ‰` : '',
                `${formatHas(line.has)} ${t('has').toLowerCase()}`,
                withWork && workmanship(line) ? `${t('workmanship')} ${workmanship(line)}` : '',
              ]
                .filter(Boolean)
                .join(' · ')}
            </div>
          </div>
        ))}
      </div>
    );
  }
  // In the table an absent figure leaves its cell empty instead of being dropped, which keeps the
  // columns aligned. Fineness is tested against null, so a 0 would still be printed.
  return (
    <table className="paper-table">
      <thead>
        <tr>
          <th>{t('product')}</th>
          <th className="paper-num">{t('qty')}</th>
          <th className="paper-num">{t('milyem')}</th>
          <th className="paper-num">{t('has')}</th>
          {withWork && <th className="paper-num">{t('workmanship')}</th>}
          <th className="paper-num">{t('price')}</th>
        </tr>
      </thead>
      <tbody>
        {goods.map((line, i) => (
          <tr key={i}>
            <td>{line.product}</td>
            <td className="paper-num">{qtyText(line)}</td>
            <td className="paper-num">{line.milyem !== null ? formatNumber(line.milyem, 0) : ''}</td>
            <td className="paper-num">{formatHas(line.has)}</td>
            {withWork && <td className="paper-num">{workmanship(line)}</td>}
            <td className="paper-num">{tl(line.tlAmount)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Row({
  label,
  value,
  detail,
  strong,
}: {
  label: string;
  value: string;
  /**
   * An empty string counts as no detail, so the result of moneyDetail can be passed in unchecked.
   */
  detail?: string;
  strong?: boolean;
}) {
  return (
    <div className={strong ? 'paper-row paper-strong' : 'paper-row'}>
      <span>
        {label}
        {detail && <span className="paper-detail"> {detail}</span>}
      </span>
      <span className="paper-num">{value}</span>
    </div>
  );
}

/**
 * The direction is told in words and the amount is printed without its sign: -1250 in TL becomes
 * the "owed" wording with 1250. Zero would also read as owed, so SaleSlip filters zero balances
 * out beforehand.
 */
function balanceText(unit: string, value: number): string {
  const amount =
    unit === 'HAS' ? `${formatHas(Math.abs(value))} has` : `${formatMoney(Math.abs(value))} ${unit}`;
  return `${value > 0 ? t('owes') : t('owed')} ${amount}`;
}

function SaleSlip({ snapshot, copy, narrow }: { snapshot: Snapshot; copy: boolean; narrow: boolean }) {
  // Goods are split by type so that each group gets its own heading and table, and an empty group
  // shows neither.
  const sold = snapshot.goods.filter((g) => g.type === 'SATIS');
  const bought = snapshot.goods.filter((g) => g.type === 'ALIS');
  const fx = snapshot.money.filter((m) => m.type === 'DOVIZ_AL' || m.type === 'DOVIZ_SAT');
  // The exact opposite of the currency filter above, so each money row is printed once, either
  // before the totals or under the payments. A new currency type has to be added to both filters.
  const paid = snapshot.money.filter((m) => !(m.type === 'DOVIZ_AL' || m.type === 'DOVIZ_SAT'));
  // Two cases look alike here but print differently. Without balances in the snapshot the list is
  // empty and the whole block is left out; with balances that are all zero the block appears and
  // says the account is settled. With only HAS at -2.5 there is a single line, for HAS.
  const balances = snapshot.balanceAfter
    ? (['TL', 'EUR', 'USD', 'HAS'] as const).filter((u) => snapshot.balanceAfter![u] !== 0)
    : [];
  return (
    <article className="paper-copy-block">
      <PaperHeader header={snapshot.header} />
      <Title snapshot={snapshot} copy={copy} />
      {snapshot.customer && <Row label={t('customer')} value={snapshot.customer.name} />}
      {sold.length > 0 && <h3 className="paper-section">{t('sold')}</h3>}
      {sold.length > 0 && <GoodsTable goods={sold} narrow={narrow} withWork />}
      {bought.length > 0 && <h3 className="paper-section">{t('bought')}</h3>}
      {bought.length > 0 && <GoodsTable goods={bought} narrow={narrow} withWork={false} />}
      {fx.length > 0 && (
        <div className="paper-block">
          {fx.map((row, i) => (
            <Row key={i} label={moneyLabel(row)} detail={moneyDetail(row)} value={tl(row.tlAmount)} />
          ))}
        </div>
      )}
      <div className="paper-block paper-totals">
        <Row label={t('saleTotal')} value={tl(snapshot.saleTl)} />
        {snapshot.buyTl > 0 && <Row label={t('buyTotal')} value={tl(snapshot.buyTl)} />}
        <Row label={t('net')} value={tl(snapshot.net)} strong />
      </div>
      {paid.length > 0 && (
        <div className="paper-block">
          <h3 className="paper-section">{t('payments')}</h3>
          {paid.map((row, i) => (
            <Row key={i} label={moneyLabel(row)} detail={moneyDetail(row)} value={tl(row.tlAmount)} />
          ))}
        </div>
      )}
      {snapshot.balanceAfter && (
        <div className="paper-block">
          <h3 className="paper-section">{t('balance')}</h3>
          {balances.length === 0 && <div>{t('settled')}</div>}
          {balances.map((unit) => (
            <div key={unit}>{balanceText(unit, snapshot.balanceAfter![unit])}</div>
          ))}
        </div>
      )}
      {snapshot.note && <p className="paper-note">{t('note', { note: snapshot.note })}</p>}
      {snapshot.invoiceDue && <p className="paper-invoice">{t('invoiceDue')}</p>}
      <p className="paper-fiscal">{t('notFiscal')}</p>
      {snapshot.header.footer && <p className="paper-footer">{snapshot.header.footer}</p>}
    </article>
  );
}

function Voucher({
  snapshot,
  copy,
  narrow,
  part,
}: {
  snapshot: Snapshot;
  copy: boolean;
  narrow: boolean;
  part: string;
}) {
  // The party block needs a customer in the snapshot and is left out without one, while a seller
  // without an identity number still gets the labelled line with a blank value.
  const seller = snapshot.customer;
  // Rounding is no way of paying, so it is kept out of the list of payment methods. Unlike on the
  // sale slip, currency rows stay in this one list.
  const methods = snapshot.money.filter((m) => m.type !== 'YUVARLAMA');
  return (
    <article className="paper-copy-block">
      <PaperHeader header={snapshot.header} />
      <Title snapshot={snapshot} copy={copy} part={part} />
      {seller && (
        <div className="paper-block paper-party">
          <h3 className="paper-section">{t('seller')}</h3>
          <Row label={t('sellerName')} value={seller.name} />
          <Row label={t('sellerId')} value={seller.nationalId ?? ''} />
          <div className="paper-row">
            <span>{t('sellerAddress')}</span>
            <span className="paper-address-value">{seller.address}</span>
          </div>
        </div>
      )}
      <h3 className="paper-section">{t('bought')}</h3>
      <GoodsTable goods={snapshot.goods} narrow={narrow} withWork={false} />
      <div className="paper-block paper-totals">
        <Row label={t('total')} value={tl(snapshot.totalTl)} strong />
        <p className="paper-words">{snapshot.totalInWords}</p>
      </div>
      {methods.length > 0 && (
        <div className="paper-block">
          <h3 className="paper-section">{t('paymentMethod')}</h3>
          {methods.map((row, i) => (
            <Row key={i} label={moneyLabel(row)} detail={moneyDetail(row)} value={tl(row.tlAmount)} />
          ))}
        </div>
      )}
      {snapshot.note && <p className="paper-note">{t('note', { note: snapshot.note })}</p>}
      <div className="paper-signs">
        <div className="paper-sign">{t('signSeller')}</div>
        <div className="paper-sign">{t('signBuyer')}</div>
      </div>
      {snapshot.header.footer && <p className="paper-footer">{snapshot.header.footer}</p>}
    </article>
  );
}

/**
 * A numbered paper at its paper size. A purchase voucher comes in two copies, the original for
 * the seller and the duplicate the shop keeps: each on its own sheet, or one after the other on
 * the roll with a line to cut along.
 */
export function Paper({ snapshot, copy, paper }: { snapshot: Snapshot; copy: boolean; paper: PaperSize }) {
  // Only the roll changes the markup. A5 and A4 get the same elements and differ just in the
  // data-paper value that the stylesheet can read.
  const narrow = paper === '80';
  // The dense mark starts at nine goods lines; with eight the attribute is not written at all.
  // Each kind other than SD is drawn as the two vouchers, and both receive the same copy flag,
  // since being a reprint is separate from being the original or the duplicate.
  return (
    // A long receipt sets closer, so twenty lines still fit one A5 sheet.
    <div className="paper" data-paper={paper} data-dense={snapshot.goods.length > 8 ? 'true' : undefined}>
      {snapshot.kind === 'SD' ? (
        <SaleSlip snapshot={snapshot} copy={copy} narrow={narrow} />
      ) : (
        <>
          <Voucher snapshot={snapshot} copy={copy} narrow={narrow} part={t('original')} />
          <Voucher snapshot={snapshot} copy={copy} narrow={narrow} part={t('duplicate')} />
        </>
      )}
    </div>
  );
}
