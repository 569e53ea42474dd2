/*
 * Shows the day-end page, takes the till count and closes or reopens the day. Screen loads the
 * view, summary and products, then packs them with the typed counts into one DayDocument that the
 * cards, the export and the hidden slip all read. Typed texts live in useCountDraft at the top:
 * CountCard sends changes up through setTyped, and the new document flows back down to the count
 * lines and CloseBar. The close button opens once the counted rows match the total, and a
 * successful close clears the draft. Keyboard focus is moved through the page's own ids and
 * classes, so that markup is part of how the screen works.
 */
import { Icon } from '../../components/Icon.tsx';
import { useMemo, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { sumOf } from '@zelvora/shared/calc';
import { Foldable } from '../../components/Foldable.tsx';
import { NumberInput } from '../../components/NumberInput.tsx';
import { QueryState, Tip } from '../../components/status.tsx';
import { askConfirm } from '../../components/confirm.tsx';
import { showToast } from '../../components/toast-store.ts';
import { useShopName } from '../../export/api.ts';
import { ExportButtons } from '../../export/ExportButtons.tsx';
import { DayAccountCard } from '../../components/customers/DayAccountCard.tsx';
import { InvoiceCard, LawFlagsCard } from '../../components/law/InvoiceCard.tsx';
import { PrintHead } from '../../export/PrintHead.tsx';
import { useAccess } from '../../lib/access.ts';
import { useDayView } from '../../lib/day-view.ts';
import { formatHas, formatMoney, formatNumber, signClass } from '../../lib/format.ts';
import { richText, uiRichText, uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { useProducts } from '../../lib/use-products.ts';
import { useSelectedDay } from '../../lib/selected-day.ts';
import { isStringRecord, sessionSlot } from '../../lib/session-store.ts';
import { closeRequest, reopenRequest, useDaySummary, useWholesalerNames } from './api.ts';
import {
  answerColumns,
  dayHeading,
  hasAnswer,
  statusText,
  summarySheets,
  type DayDocument,
} from './documents.ts';
import {
  bankLists,
  bankMoves,
  cashParts,
  closeBody,
  countDiff,
  countProgress,
  countRows,
  dayFigures,
  has2,
  inOutCard,
  rightText,
  shownRows,
  sideProducts,
  valueText,
  wholesaleCard,
  type CountGroup,
  type CountRow,
  type DayFigures,
  type InOut,
} from './model.ts';
import { DaySlip } from './Slip.tsx';
import './summary.css';

type Typed = Record<string, string>;

/**
 * The date is part of the slot's name, so each day has its own draft. The guard passed along
 * checks that what is read back is a record of texts.
 */
function draftSlot(day: string) {
  return sessionSlot(`countDraft:${day}`, isStringRecord);
}

/** The typed counts of a date, kept in the window's session while it stays open. */
function useCountDraft(day: string): [Typed, (next: Typed) => void] {
  // The day is stored beside its texts, which is how a later render can tell that the texts belong
  // to another date. With nothing stored, the draft starts as an empty record.
  const [state, setState] = useState<{ day: string; typed: Typed }>(() => ({
    day,
    typed: draftSlot(day).read() ?? {},
  }));
  // Changing the selected day shows that day's typed counts, set during render so no frame shows
  // the other day's.
  let current = state;
  // The local value is replaced along with the state, so this very render already returns the new
  // day's texts. The day comparison also ends the cycle: on the following pass both days match and
  // no state is set.
  if (state.day !== day) {
    current = { day, typed: draftSlot(day).read() ?? {} };
    setState(current);
  }
  // Takes the complete next record, not a change to merge. State and session are written together,
  // so the draft is still there after leaving the screen and coming back.
  const update = (next: Typed) => {
    setState({ day, typed: next });
    const slot = draftSlot(day);
    // A draft with nothing but blanks is removed instead of stored. An empty record passes this
    // test as well, which is what makes setTyped({}) delete the slot after a close.
    if (Object.values(next).every((text) => text.trim() === '')) slot.remove();
    else slot.write(next);
  };
  return [current.typed, update];
}

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const { day } = useSelectedDay();
  const viewQuery = useDayView(day);
  const summaryQuery = useDaySummary(day);
  const productsQuery = useProducts();
  // Not part of the loading check below. The page appears without the accounts, and the wholesaler
  // card is simply built with undefined until they arrive.
  const accountsQuery = useWholesalerNames(day);
  const shopName = useShopName();
  const [typed, setTyped] = useCountDraft(day);

  // Data for another date counts as not loaded. Without this check, a view still held from the
  // previous day could be shown and counted under the new day's heading.
  const view = viewQuery.data?.day.date === day ? viewQuery.data : undefined;
  const summary = summaryQuery.data;
  const products = productsQuery.data;
  // The three required queries must all have data before a document is built, so the components
  // below never need to handle a missing view, summary or product list.
  if (!view || !summary || !products) {
    return (
      <div className="summary">
        <QueryState queries={[viewQuery, summaryQuery, productsQuery]} />
      </div>
    );
  }
  const closed = view.day.status === 'closed';
  // Figures are made from all transactions of the view, while the listed rows come from shownRows,
  // which leaves out the shop's own till accounts. Keep the two sources apart when adding a card.
  const doc: DayDocument = {
    shopName,
    day,
    closed,
    figures: dayFigures(view.txns),
    rows: shownRows(view),
    view,
    summary,
    products,
    accounts: accountsQuery.data,
    typed,
  };
  return <SummaryPage doc={doc} setTyped={setTyped} />;
}

function SummaryPage({ doc, setTyped }: { doc: DayDocument; setTyped: (next: Typed) => void }) {
  const { figures, closed, day } = doc;
  const { can } = useAccess();
  const heading = dayHeading(day);
  // The count rows are built here once and handed to both the count card and the close bar, so the
  // progress of the groups and that of the bar refer to the same rows.
  const rows = useMemo(
    () => countRows(doc.summary, doc.products, figures),
    [doc.summary, doc.products, figures],
  );
  // The sheets are passed as a function, so no workbook rows are built while the page is merely
  // being shown. The slip sits at the end of the page at all times, which lets the print button
  // call the browser's print directly.
  return (
    <div className="summary">
      <PrintHead title={statusText(closed)} period={heading} />
      <div className="summary-bar">
        <h2>{uiText('summary.title')}</h2>
        <div className="summary-bar-actions">
          <ExportButtons
            baseName={uiText('export.files.summary', { date: day })}
            sheets={() => summarySheets(doc)}
          />
          <button type="button" className="btn btn-icon-text" onClick={() => window.print()}>
            <Icon name="print" size={16} />
            {uiText('summary.printSlip')}
          </button>
        </div>
      </div>
      <AnswerCard figures={figures} />
      <section className="card">
        <h3>{uiText('summary.inout.title')}</h3>
        <InOutLists lists={inOutCard(figures, doc.rows)} />
      </section>
      <CashCard doc={doc} />
      <BankCard doc={doc} />
      <DayAccountCard
        rows={doc.rows}
        veresiyeTl={doc.summary.veresiyeTl}
        accountCreditTl={doc.summary.accountCreditTl}
      />
      <InvoiceCard
        date={day}
        customerOf={(id) => doc.view.baskets.find((basket) => basket.id === id)?.customerName ?? null}
        canMark={can('txn.edit')}
      />
      <LawFlagsCard
        date={day}
        customerOf={(id) => doc.view.baskets.find((basket) => basket.id === id)?.customerName ?? null}
      />
      <WholesaleSection doc={doc} />
      <CountCard doc={doc} rows={rows} setTyped={setTyped} />
      <CloseBar doc={doc} rows={rows} onClosed={() => setTyped({})} />
      <DaySlip doc={doc} />
    </div>
  );
}

/**
 * With no answer yet, one muted line replaces the whole grid. The hint about a missing rate stands
 * above the figures and does not hide them.
 */
function AnswerCard({ figures }: { figures: DayFigures }) {
  return (
    <section className="card">
      <h3>{uiText('summary.answer.title')}</h3>
      {!hasAnswer(figures) ? (
        <p className="muted">{uiText('summary.answer.empty')}</p>
      ) : (
        <>
          {figures.noRate && <p className="hint">{uiText('summary.answer.noRate')}</p>}
          <div className="answer-grid">
            {answerColumns(figures).map((c) => (
              <div key={c.label} className="answer-col totals-box">
                <div className="answer-label">
                  {c.label}
                  {c.tip && <Tip text={uiText(`tips.${c.tip}`)} />}
                </div>
                <div className="answer-value">{c.value || '—'}</div>
                {c.small && <div className="muted small">{c.small}</div>}
              </div>
            ))}
          </div>
        </>
      )}
    </section>
  );
}

function InOutLists({ lists }: { lists: InOut }) {
  // Draws one side; a side without lines still shows its heading and total. The index is part of
  // the key because two lines may have the same label.
  const side = (title: string, lines: InOut['in'], total?: string, has?: string) => (
    <div className="inout-side">
      <div className="inout-head">
        <span>{title}</span>
        <span className="num">
          {total}
          {has && <span className="muted"> · {has}</span>}
        </span>
      </div>
      {lines.length === 0 ? (
        <p className="muted small">{uiText('summary.noMoves')}</p>
      ) : (
        <ul className="inout-list">
          {lines.map((l, i) => (
            <li key={`${l.label}-${i}`} className="inout-line">
              <span>
                {l.label}
                {l.small && <span className="muted small block">{l.small}</span>}
              </span>
              <span className="num">{l.value}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
  return (
    <div className="inout">
      {side(uiText('summary.in'), lists.in, lists.inTotal, lists.inHas)}
      {side(uiText('summary.out'), lists.out, lists.outTotal, lists.outHas)}
    </div>
  );
}

/**
 * Part titles and chip texts serve as React keys, so titles must differ within the card and chips
 * within a part. Chips go through richText here because they carry bold marks; the day sheet
 * strips the same marks.
 */
function CashCard({ doc }: { doc: DayDocument }) {
  return (
    <section className="card">
      <h3>{uiText('summary.cash.title')}</h3>
      {cashParts(doc.rows, doc.summary).map((part) => (
        <div key={part.title} className="cash-part">
          <h4>{part.title}</h4>
          {part.chips && (
            <div className="chips">
              {part.chips.map((chip) => (
                <span key={chip} className="chip">
                  {richText(chip)}
                </span>
              ))}
            </div>
          )}
          <InOutLists lists={part.lists} />
        </div>
      ))}
      <Foldable
        title={<h4>{uiText('summary.cash.goldDetail')}</h4>}
        showLabel={uiText('summary.show')}
        hideLabel={uiText('summary.hide')}
      >
        <div className="sides">
          <SideCard doc={doc} side="sale" />
          <SideCard doc={doc} side="buy" />
        </div>
      </Foldable>
    </section>
  );
}

/**
 * Shows one side of the gold trade: its TL total, a row of chips, then the products grouped by
 * weight and by piece. An empty group is left out, and if both are empty a single text says there
 * was no sale or purchase.
 */
function SideCard({ doc, side }: { doc: DayDocument; side: 'sale' | 'buy' }) {
  const f = doc.figures;
  const total = f.total[side];
  const rate = side === 'sale' ? f.saleRate : f.buyRate;
  const groups = sideProducts(f, doc.products, side);
  // The first chip adds iscilik to the has, so 120.50 and 1.50 read as 122.00. The answer card
  // shows the two separately, which is why its has figure can be lower than this one.
  const chips = [
    uiText(side === 'sale' ? 'summary.side.saleHas' : 'summary.side.buyHas', {
      has: formatNumber(sumOf([total.has, total.iscilik]), 2),
    }),
  ];
  // A null rate means there is none to show, so the chip is dropped instead of printing a zero.
  if (rate !== null) chips.push(uiText('summary.side.rate', { rate: formatNumber(rate, 2) }));
  // The two iscilik chips belong to the sale side and are tested separately: one appears for a TL
  // value and the other for a has value, so either can stand alone.
  if (side === 'sale' && f.iscTL !== 0)
    chips.push(uiText('summary.side.iscilikTl', { tl: formatMoney(f.iscTL) }));
  if (side === 'sale' && total.iscilik !== 0)
    chips.push(uiText('summary.side.iscilikHas', { has: formatNumber(total.iscilik, 2) }));
  return (
    <div className="side-card">
      <div className="side-head">
        <h4>{uiText(`summary.side.${side}`)}</h4>
        <span className="num big">{formatMoney(total.tl)} TL</span>
      </div>
      <div className="chips">
        {chips.map((chip) => (
          <span key={chip} className="chip">
            {richText(chip)}
          </span>
        ))}
      </div>
      {groups.gram.length + groups.adet.length === 0 ? (
        <p className="muted">{uiText(side === 'sale' ? 'summary.side.noSale' : 'summary.side.noBuy')}</p>
      ) : (
        (['gram', 'adet'] as const).map((kind) =>
          groups[kind].length === 0 ? null : (
            <div key={kind} className="side-group">
              <div className="inout-head">
                <span>{uiText(kind === 'gram' ? 'summary.side.byGram' : 'summary.side.byAdet')}</span>
                <span className="num">{formatMoney(sumOf(groups[kind].map((p) => p.tl)))} TL</span>
              </div>
              {groups[kind].map((p) => (
                <div key={p.id} className="product-row">
                  <span>
                    {p.name}
                    <span className="muted small block">
                      {p.quantity} · {has2(p.has)} ·{' '}
                      {uiText('summary.side.productRate', { rate: formatNumber(p.rate, 2) })}
                    </span>
                  </span>
                  <span className="num">{formatMoney(p.tl)} TL</span>
                </div>
              ))}
            </div>
          ),
        )
      )}
    </div>
  );
}

function BankCard({ doc }: { doc: DayDocument }) {
  // One list of moves feeds both the summary by method and the foldable details, and the fold is
  // left out when there are none. Positive values get a written plus, since the formatter only
  // brings the minus.
  const moves = bankMoves(doc.rows, doc.view);
  return (
    <section className="card">
      <h3>{uiText('summary.bank.title')}</h3>
      <h4>{uiText('summary.bank.methods')}</h4>
      <InOutLists lists={bankLists(moves)} />
      {moves.length > 0 && (
        <Foldable
          title={<h4>{uiText('summary.bank.moves', { n: moves.length })}</h4>}
          showLabel={uiText('summary.show')}
          hideLabel={uiText('summary.hide')}
        >
          <ul className="inout-list">
            {moves.map((m) => (
              <li key={m.row.id} className="inout-line">
                <span>
                  {m.label}
                  <span className="muted small block">
                    {uiText(`summary.bank.${m.method === 'EFT' ? 'eft' : 'kart'}`)}
                    {m.note && ` · ${m.note}`}
                  </span>
                </span>
                <span className={`num ${signClass(m.value)}`}>
                  {m.value > 0 ? '+' : ''}
                  {formatMoney(m.value)} TL
                </span>
              </li>
            ))}
          </ul>
        </Foldable>
      )}
    </section>
  );
}

function WholesaleSection({ doc }: { doc: DayDocument }) {
  // No card means no wholesale activity to show. Otherwise goods, pool and debts each appear on
  // their own condition, so a day with a debt change alone shows just that part. A debt total that
  // is undefined is left out, not shown as zero.
  const card = wholesaleCard(doc.rows, doc.products, doc.accounts);
  return (
    <section className="card">
      <h3>{uiText('summary.wholesale.title')}</h3>
      {!card ? (
        <p className="muted">{uiText('summary.wholesale.none')}</p>
      ) : (
        <>
          {card.goods && (
            <>
              <h4>{uiText('summary.wholesale.goods')}</h4>
              <InOutLists lists={card.goods} />
            </>
          )}
          {card.poolHas !== 0 && (
            <div className="inout-line">
              <span>
                {uiText('summary.wholesale.pool')}
                <span className="muted small block">{uiText('summary.wholesale.poolNote')}</span>
              </span>
              <span className="num">{has2(card.poolHas)}</span>
            </div>
          )}
          {card.debts.length > 0 && (
            <>
              <h4>{uiText('summary.wholesale.debt')}</h4>
              <ul className="inout-list">
                {card.debts.map((d) => (
                  <li key={d.name} className="inout-line">
                    <span>
                      {d.name}
                      {d.total !== undefined && (
                        <span className="muted small block">
                          {uiText('summary.wholesale.debtTotal', { has: formatHas(d.total) })}
                        </span>
                      )}
                    </span>
                    <span className={`num ${debtTone(d.change)}`}>
                      {d.change > 0 ? '+' : ''}
                      {formatHas(d.change)}
                    </span>
                  </li>
                ))}
              </ul>
            </>
          )}
        </>
      )}
    </section>
  );
}

/**
 * Sets the order of the groups on the page. The Enter key follows it too, because it walks the
 * boxes in page order.
 */
const GROUPS: readonly CountGroup[] = ['gold', 'cash', 'bank'];

function CountCard({
  doc,
  rows,
  setTyped,
}: {
  doc: DayDocument;
  rows: readonly CountRow[];
  setTyped: (next: Typed) => void;
}) {
  const { closed, typed } = doc;
  // setTyped replaces the whole record, so a change is laid over the existing texts first;
  // otherwise typing in one box would empty the others.
  const set = (changes: Typed) => setTyped({ ...typed, ...changes });
  // One key handler on the section serves every box inside it, as key events bubble up. The id is
  // used by the link in the close bar and by the selector that finds the first box.
  return (
    <section className="card count-card" id="sayim" onKeyDown={nextCountBox}>
      <h3>
        {uiText('summary.count.title')} <Tip text={uiText('summary.count.tip')} />
      </h3>
      <p className="hint">{uiText('summary.count.note')}</p>
      {!closed && <p className="hint">{uiRichText('summary.count.how')}</p>}
      {GROUPS.map((group) => {
        const ofGroup = rows.filter((r) => r.group === group);
        // A group without rows is dropped with its heading, so an empty "0 of 0" is not shown.
        if (ofGroup.length === 0) return null;
        // A closed day is counted through: its rows show what was counted.
        const progress = closed
          ? { total: ofGroup.length, filled: ofGroup.length, bad: 0 }
          : countProgress(ofGroup, typed);
        // The group's button writes rightText into every box of that group in one update,
        // replacing what was typed there; other groups keep their texts. The pool's has is printed
        // beside the gold total and not added to it.
        return (
          <div key={group} className="count-group">
            <div className="count-group-head">
              <h4>{uiText(`summary.count.groups.${group}`)}</h4>
              <span className={progress.filled === progress.total ? 'progress complete' : 'progress'}>
                {uiText('summary.count.progress', { done: progress.filled, total: progress.total })}
              </span>
              {!closed && (
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() => set(Object.fromEntries(ofGroup.map((r) => [r.key, rightText(r)])))}
                >
                  {uiText(`summary.count.allRight.${group}`)}
                </button>
              )}
            </div>
            {group === 'gold' && (
              <p className="muted small">
                {uiText('summary.count.goldTotal', {
                  has: formatNumber(sumOf(ofGroup.map((r) => r.expectedHas ?? 0)), 2),
                })}
                {doc.summary.pool !== 0 && (
                  <> · {uiText('summary.count.poolApart', { has: formatNumber(doc.summary.pool, 2) })}</>
                )}
              </p>
            )}
            {ofGroup.map((row) => (
              <CountLine
                key={row.key}
                row={row}
                closed={closed}
                text={typed[row.key] ?? ''}
                onText={(text) => set({ [row.key]: text })}
              />
            ))}
          </div>
        );
      })}
    </section>
  );
}

/**
 * One item of the count. It holds no text itself: typing and the "right" button both call onText,
 * and the box is redrawn from the text that comes back. On a closed day the input and the
 * difference label are gone, leaving the closing and the morning values.
 */
function CountLine({
  row,
  closed,
  text,
  onText,
}: {
  row: CountRow;
  closed: boolean;
  text: string;
  onText: (text: string) => void;
}) {
  // Null means there is no count to compare, which is kept apart from 0. The checks below
  // therefore test for null explicitly: a plain truth test would treat an exact match like an
  // empty box.
  const diff = countDiff(row, text);
  // A closed day marks each line as done whatever its text. On an open day 0 gives done, another
  // number gives bad, and null leaves the line neutral.
  const state = closed || diff === 0 ? 'done' : diff !== null ? 'bad' : '';
  // The has value is added to the text when the row carries one, and a value of 0 is still
  // printed.
  const expectedText =
    valueText(row.expected, row) + (row.expectedHas !== undefined ? ` · ${has2(row.expectedHas)}` : '');
  // The warning about a negative balance applies to gold and cash rows; bank rows are exempt from
  // it. It looks at the expected value and not at the typed count, so typing does not make it go
  // away.
  return (
    <div className={`count-row ${state}`}>
      <div className="count-name">
        <span>{row.name}</span>
        {!closed && diff !== null && (
          <span className={diff === 0 ? 'pill pill-ok' : 'pill pill-bad'}>
            {diff === 0
              ? uiText('summary.count.ok')
              : uiText('summary.count.diff', {
                  diff: `${diff > 0 ? '+' : ''}${formatNumber(diff, row.decimals)}`,
                })}
          </span>
        )}
      </div>
      <div className="count-expected">
        {uiText(closed ? 'summary.count.closing' : 'summary.count.expected')}:{' '}
        <b className="num">{expectedText}</b>
      </div>
      {!closed && (
        <div className="count-input">
          <button
            type="button"
            className={diff === 0 ? 'btn btn-small chip-on' : 'btn btn-small'}
            onClick={() => onText(rightText(row))}
          >
            {uiText('summary.count.right')}
          </button>
          <span className="muted">{uiText('summary.count.or')}</span>
          <NumberInput
            value={text}
            onValueChange={onText}
            integer={row.integer}
            signed
            placeholder={uiText('summary.count.placeholder')}
            aria-label={uiText('summary.count.boxName', { name: row.name })}
          />
        </div>
      )}
      {row.group !== 'bank' && row.expected < 0 && (
        <p className="hint neg">{uiText('summary.count.negative')}</p>
      )}
      <div className="muted small">
        {row.group === 'bank'
          ? uiText('summary.count.bankMorning')
          : uiText('summary.count.morning', { value: valueText(row.morning ?? 0, row) })}
      </div>
    </div>
  );
}

/**
 * Depends on the section's id and on the class around the input in CountLine. Renaming either one
 * breaks the jump without a type error. Closed days draw no such input, so nothing matches then.
 */
const COUNT_BOX = '#sayim .count-input input';

/** A rise of what the shop owes a wholesaler is bad news, as on the wholesaler's own screen. */
function debtTone(change: number): string {
  // The tone is the reverse of the sign: a debt change of +5 is marked neg, -5 is marked pos, and
  // 0 gets no class.
  return change > 0 ? 'neg' : change < 0 ? 'pos' : '';
}

/**
 * "Sayıma git" scrolls to the count and puts the cursor in its first box, ready to type. The
 * link's own jump is left out: following the address's #sayim drops the focus again.
 */
function focusFirstCountBox(event: MouseEvent<HTMLAnchorElement>) {
  const box = document.querySelector<HTMLInputElement>(COUNT_BOX);
  // This return comes before preventDefault on purpose of order: with no box to focus, the link
  // keeps its normal jump to the section.
  if (!box) return;
  event.preventDefault();
  // The section is scrolled into place first, and the focus is told not to scroll, so the heading
  // stays at the top of the view instead of the page moving again to the box.
  document.getElementById('sayim')?.scrollIntoView({ block: 'start' });
  box.focus({ preventScroll: true });
  // Selecting the text lets the next key replace an existing count.
  box.select();
}

/** Enter in a count box goes on to the next one, as the counter's fields do. */
function nextCountBox(event: KeyboardEvent<HTMLElement>) {
  // Enter together with Ctrl or Meta is left alone and keeps whatever meaning it has elsewhere.
  if (event.key !== 'Enter' || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  // Buttons in the section also send their Enter here. They are let through untouched, so Enter on
  // a "right" button still presses it.
  if (!(target instanceof HTMLInputElement)) return;
  // The boxes are looked up at each key press, so the list matches what is on the page now. It
  // spans the whole section: Enter in the last gold box moves on to the first box of the next
  // group.
  const boxes = [...event.currentTarget.querySelectorAll<HTMLInputElement>('.count-input input')];
  const at = boxes.indexOf(target);
  // An input that is not a count box gives -1. Without this check, the next index would be 0 and
  // the focus would jump to the first box.
  if (at < 0) return;
  event.preventDefault();
  // Past the last box this is undefined, which selects the branch for the close button. That
  // button exists only for a user who may close the day, so its lookup allows for nothing being
  // found.
  const next = boxes[at + 1];
  if (next) {
    next.focus();
    next.select();
  } else {
    // From the last box the close button is next; pressing it still asks first.
    document.querySelector<HTMLButtonElement>('.close-bar .btn-primary')?.focus();
  }
}

/**
 * Shows how far the count has come and offers the one action that fits the day's status. Both
 * actions ask for confirmation first, and each is drawn only for a user with the matching
 * permission.
 */
function CloseBar({
  doc,
  rows,
  onClosed,
}: {
  doc: DayDocument;
  rows: readonly CountRow[];
  onClosed: () => void;
}) {
  const { can } = useAccess();
  const { closed, day } = doc;
  // Counts over the rows of every group, bank included, so a box left open in one group holds back
  // the close of the whole day.
  const progress = countProgress(rows, doc.typed);
  // The request body is built inside the function, when the mutation runs, and not while the page
  // is drawn.
  const close = useApiMutation(() => closeRequest(day, closeBody(doc.summary, doc.products, doc.typed)), {
    onSuccess: () => {
      // The draft is cleared in the success handler, so a failed close leaves the typed counts in
      // their boxes for another try.
      onClosed();
      showToast(uiText('summary.close.done'));
    },
  });
  const reopen = useApiMutation(() => reopenRequest(day), {
    onSuccess: () => showToast(uiText('summary.close.reopened')),
  });
  // Either request in flight disables the buttons, which keeps a second click from sending the
  // change again.
  const running = close.isPending || reopen.isPending;
  // Compares filled with total and does not look at the number of bad rows. With no rows at all, 0
  // equals 0 and the count is complete.
  const complete = progress.filled === progress.total;
  // Width of the meter in percent: 3 of 12 gives 25. The check for zero avoids 0 / 0, which would
  // give NaN and an invalid width.
  const share = progress.total === 0 ? 0 : (progress.filled * 100) / progress.total;

  async function askClose() {
    const ok = await askConfirm({
      title: uiText('summary.close.askTitle'),
      text: uiText('summary.close.askText'),
      okLabel: uiText('summary.close.askOk'),
      cautious: true,
    });
    // Nothing is sent when the question is declined; the typed counts stay as they are.
    if (ok) close.mutate();
  }

  async function askReopen() {
    const ok = await askConfirm({
      title: uiText('summary.close.reopenTitle'),
      text: uiText('summary.close.reopenText'),
      okLabel: uiText('summary.close.reopen'),
      danger: true,
    });
    if (ok) reopen.mutate();
  }

  // A closed day gets a plain status text. An open one gets the progress, the meter and the link
  // to the first count box; the meter is hidden from screen readers because the text beside it
  // gives the same numbers.
  let body: ReactNode;
  if (closed) body = <span className="close-text">{uiText('summary.close.closed')}</span>;
  else {
    body = (
      <>
        <span className="close-text">
          {uiText('summary.close.progress', { done: progress.filled, total: progress.total })}
          {progress.bad > 0 && uiText('summary.close.bad', { bad: progress.bad })}
        </span>
        <span className={progress.bad > 0 ? 'close-meter bad' : 'close-meter'} aria-hidden="true">
          <span style={{ width: `${share}%` }} />
        </span>
        <a className="link-button" href="#sayim" onClick={focusFirstCountBox}>
          {uiText('summary.close.goCount')}
        </a>
      </>
    );
  }
  // The close button stays visible but disabled while counts are lacking, with the reason as its
  // title. Its place under close-bar and its btn-primary class are what the Enter handler searches
  // for, so both must stay. The bar is marked as not for print.
  return (
    <div className="close-bar no-print">
      {body}
      <span className="spacer" />
      {!closed && can('day.close') && (
        <button
          type="button"
          className="btn btn-primary"
          disabled={!complete || running}
          title={complete ? undefined : uiText('summary.close.needAll')}
          onClick={() => void askClose()}
        >
          {uiText('summary.close.button')}
        </button>
      )}
      {closed && can('day.reopen') && (
        <button type="button" className="btn" disabled={running} onClick={() => void askReopen()}>
          {uiText('summary.close.reopen')}
        </button>
      )}
    </div>
  );
}
