/*
 * Shows one day at the counter: the totals strip, the entry form and one of three lists. DayScreen
 * owns the shared state and passes callbacks down; the chosen entry type decides both what the
 * form takes and which list is drawn. Entries are addressed by text keys, such as t12 for a single
 * entry and b7 for a receipt, which tie together the open menu, the flashed row and the row being
 * corrected. Corrections go from a row through startEdit into the form, while deletions go through
 * deleteEntry, which offers an undo that books the entry again. Changes stay locked until the
 * selected day's own data and the products have arrived.
 */
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { DayMarksProvider } from '../../components/law/MarkTags.tsx';
import { InvoiceMenuItem } from '../../components/law/InvoiceMenuItem.tsx';
import { PrintDialogHost, PrintMenuItem } from '../../components/documents/PrintDialog.tsx';
import { SerialSearch } from '../../components/law/SerialSearch.tsx';
import { createPortal } from 'react-dom';
import { periodTotals, sumOf } from '@zelvora/shared/calc';
import { confirmDelete } from '../../components/confirm.tsx';
import { Icon } from '../../components/Icon.tsx';
import { QueryState } from '../../components/status.tsx';
import { showToast } from '../../components/toast-store.ts';
import { useAccess } from '../../lib/access.ts';
import { useDayView } from '../../lib/day-view.ts';
import { formatMoney } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { isFunctionKey, typeForFunctionKey } from '../../lib/keys.ts';
import { useSelectedDay } from '../../lib/selected-day.ts';
import type { Product } from '../../lib/products.ts';
import { useHandedFunctionKey } from '../../lib/use-handed-key.ts';
import { useProducts } from '../../lib/use-products.ts';
import { isDialogOpen } from '../../shell/AppLayout.tsx';
import { useCounterChanges } from './api.ts';
import { entryKey, filterEntries, listEntries, restoreBody, type ListEntry } from './entries.ts';
import { EntryForm, type ReceiptEdit } from './entry/EntryForm.tsx';
import { isEntryType, typeGroup, type EntryType } from './entry/form.ts';
import { ExpenseList, FxList, GoldList, hasRowMenu, type RowHandlers } from './lists.tsx';
import { basketBodyOf, receiptInput, withoutIds, type DraftCustomer } from './receipt/draft.ts';
import type { BasketRef, TxnRecord } from './types.ts';

const FLASH_MS = 2000;
/**
 * These empty lists are shared constants because they feed memo dependencies and deferred values.
 * A literal [] in the component would be a new array on each render and make those computations
 * run again while data is absent.
 */
const NO_TXNS: TxnRecord[] = [];
const NO_BASKETS: BasketRef[] = [];
const NO_PRODUCTS: Product[] = [];

function TotalsStrip({ txns }: { txns: readonly TxnRecord[] }) {
  const totals = useMemo(() => periodTotals(txns), [txns]);
  const boxes: { key: string; label: string; value: number; type: string }[] = [
    { key: 'sale', label: uiText('day.totalSale'), value: totals.total.sale.tl, type: 'SATIS' },
    { key: 'buy', label: uiText('day.totalBuy'), value: totals.total.buy.tl, type: 'ALIS' },
    { key: 'expense', label: uiText('day.totalExpense'), value: totals.masrafTl, type: 'MASRAF' },
    {
      key: 'bank',
      label: uiText('day.totalBank'),
      value: sumOf([totals.bankEft, totals.bankKart]),
      type: 'BANKA',
    },
  ];
  return (
    <section className="day-totals" aria-label={uiText('day.totalsLabel')}>
      {boxes.map((box) => (
        <div key={box.key} className="total-box">
          <span className="total-label" data-type={box.type}>
            {box.label}
          </span>
          <span className="total-value">{uiText('day.tlAmount', { tl: formatMoney(box.value) })}</span>
        </div>
      ))}
    </section>
  );
}

/** The floating menu of one row, beside its pen button; it follows the button while anything scrolls. */
function RowMenu({
  rowKey,
  canEdit,
  canDelete,
  onEdit,
  onDelete,
  onClose,
  extra = null,
}: {
  /**
   * Must equal the data-menu-key of the row's pen button, for example t12; position and returned
   * focus both depend on that match.
   */
  rowKey: string;
  canEdit: boolean;
  canDelete: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onClose: () => void;
  /** Items of the row's own, between the change and the deletion. */
  extra?: ReactNode;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);
  // Looks the button up in the page on each call instead of keeping the element, so a row drawn
  // anew is still found. It gives null once the row has left the page.
  const anchor = useCallback(
    () => document.querySelector<HTMLElement>(`[data-menu-key="${rowKey}"]`),
    [rowKey],
  );

  // A layout effect, so the position is set before the browser paints. DayScreen passes a new
  // onClose on each of its renders, so the listeners are then bound again and the menu is measured
  // again.
  useLayoutEffect(() => {
    const place = () => {
      const box = anchor()?.getBoundingClientRect();
      // The rectangle is in viewport coordinates, and the menu starts 6 pixels to the right of the
      // button: a right edge at 300 gives left 306. If the button is gone, the last position
      // stays.
      if (box) setPosition({ top: box.top, left: box.right + 6 });
    };
    place();
    const onPointer = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // A press on a pen button is left to toggleMenu. Closing here on mousedown would clear the
      // key before the click arrives, and the click would then open the same menu again.
      if (target?.closest('[data-menu-key]') || menu.current?.contains(target)) return;
      onClose();
    };
    // Scroll events from inner containers do not bubble, so the listener uses the capture phase.
    // The removal below needs the same flag, or the listener would stay bound.
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', onClose);
    document.addEventListener('mousedown', onPointer);
    return () => {
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', onClose);
      document.removeEventListener('mousedown', onPointer);
    };
  }, [anchor, onClose]);

  // The first item takes the focus once the menu is placed: while it is still hidden for want of
  // a position, the browser refuses the focus and it would stay on the pen button.
  const placed = position !== null;
  // Depends on the boolean and not on the position: each scroll stores a new position object, and
  // reacting to that would pull the focus back to the first item.
  useEffect(() => {
    if (placed) menu.current?.querySelector('button')?.focus();
  }, [rowKey, placed]);

  return createPortal(
    <div
      ref={menu}
      className="row-menu"
      role="menu"
      style={position ? { top: position.top, left: position.left } : { visibility: 'hidden' }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        // Without this, the key would go on to the window listener in DayScreen, which has its own
        // meaning for Escape.
        event.stopPropagation();
        const pen = anchor();
        onClose();
        // The focused menu item disappears with the menu, so a keyboard user is put back on the
        // button that opened it.
        pen?.focus();
      }}
    >
      {canEdit && (
        <button type="button" role="menuitem" className="menu-item" onClick={onEdit}>
          {uiText('day.edit')}
        </button>
      )}
      {extra}
      {canDelete && (
        <button type="button" role="menuitem" className="menu-item danger" onClick={onDelete}>
          {uiText('day.remove')}
        </button>
      )}
    </div>,
    document.body,
  );
}

/**
 * The text is kept by DayScreen and the open state here. A switch to another list unmounts the
 * bar, so open starts as false again while the text survives; the filter-on class therefore
 * follows the text, not the open state.
 */
function FilterBar({ text, setText }: { text: string; setText: (text: string) => void }) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The field exists only while open, so it can be focused only after the render that adds it.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  // Both ways of closing, Escape and the button, also clear the text, so the full list comes back.
  const close = () => {
    setOpen(false);
    setText('');
  };
  return (
    <div className="list-filter">
      {open && (
        <input
          ref={field}
          type="search"
          className="filter-input"
          aria-label={uiText('day.filter')}
          placeholder={uiText('day.filterPlaceholder')}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // The first Escape belongs to the filter; only the next one reaches the screen.
            event.preventDefault();
            event.stopPropagation();
            close();
            button.current?.focus();
          }}
        />
      )}
      <button
        ref={button}
        type="button"
        className={text.trim() !== '' ? 'btn btn-icon filter-on' : 'btn btn-icon'}
        aria-label={uiText('day.filter')}
        title={uiText('day.filter')}
        aria-pressed={open}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <Icon name="search" />
      </button>
    </div>
  );
}

/** The customer of a listed receipt, for the editor; a name withheld reads as "Müşteri". */
function customerOf(entry: ListEntry): DraftCustomer | null {
  if (entry.customerId === null || entry.customerId === undefined) return null;
  return { id: entry.customerId, name: entry.customerName ?? uiText('customers.hiddenName') };
}

/** The counter: the day's totals, the entry form with its receipt editor, and the day's lists. */
export function DayScreen() {
  const { day } = useSelectedDay();
  const { can, canViewDay } = useAccess();
  const dayView = useDayView(day);
  const productsQuery = useProducts();
  const handedKey = useHandedFunctionKey();
  const changes = useCounterChanges();
  const formRef = useRef<HTMLFormElement>(null);

  // The initialiser runs once, on mount. A function key handed over on arrival picks the type as
  // if SATIS had been current; a result the form does not know falls back to SATIS.
  const [type, setType] = useState<EntryType>(() => {
    const handed = handedKey ? typeForFunctionKey('SATIS', handedKey) : 'SATIS';
    return isEntryType(handed) ? handed : 'SATIS';
  });
  // At most one of editTxn and editReceipt is set: startEdit clears one before it sets the other.
  // Keep this, since editKey looks at the single entry first.
  const [editTxn, setEditTxn] = useState<TxnRecord | null>(null);
  const [editReceipt, setEditReceipt] = useState<ReceiptEdit | null>(null);
  const [menuKey, setMenuKey] = useState<string | null>(null);
  const [flashKey, setFlashKey] = useState<string | null>(null);
  // A counter and not a flag, so a second request for the same type is still a change the form can
  // notice. It starts at 1 when a key was handed over.
  const [focusTick, setFocusTick] = useState(handedKey ? 1 : 0);
  const [filter, setFilter] = useState('');

  const view = dayView.data;
  // Placeholder data may fill the lists while the chosen day is being fetched, but it is not that
  // day's result. Locking, printing, the totals and the checks for vanished entries therefore use
  // loaded, while the lists use view.
  const loaded = view && !dayView.isPlaceholderData ? view : undefined;
  const txns = view?.txns ?? NO_TXNS;
  const baskets = view?.baskets ?? NO_BASKETS;
  const products = productsQuery.data ?? NO_PRODUCTS;
  const entries = useMemo(() => listEntries(txns, baskets), [txns, baskets]);
  // Closed also covers not knowing yet: with the day or the products still absent, the form and
  // the row changes are locked as on a closed day.
  const closed = !loaded || loaded.day.status === 'closed' || !productsQuery.data;
  const canEdit = can('txn.edit');
  const canDelete = can('txn.delete');
  const canModify = !closed && (canEdit || canDelete);
  // Giving a receipt its paper changes no figure of the day, so a closed day's receipt gets one too.
  const canPrint = loaded !== undefined && can('txn.create');

  // An entry that vanished from the day read again (deleted elsewhere, another day chosen) is no
  // longer corrected here.
  if (loaded && editTxn && !loaded.txns.some((t) => t.id === editTxn.id && t.basketId == null))
    setEditTxn(null);
  // A receipt counts as present while at least one row carries its id. Setting state during render
  // does not loop here, because the condition is false once the value is null.
  if (loaded && editReceipt && !loaded.txns.some((t) => t.basketId === editReceipt.id)) setEditReceipt(null);

  // A new key cancels the running timer and gets its full time: t5 flashed at 0 ms and b6 at 1500
  // ms leaves b6 lit until 3500 ms. Flashing the key that is already lit does not restart the
  // timer.
  useEffect(() => {
    if (flashKey === null) return;
    const timer = setTimeout(() => setFlashKey(null), FLASH_MS);
    return () => clearTimeout(timer);
  }, [flashKey]);

  const endEdit = useCallback(() => {
    setEditTxn(null);
    setEditReceipt(null);
  }, []);

  const scrollToForm = useCallback(() => {
    formRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  }, []);

  const startEdit = useCallback(
    (entry: ListEntry) => {
      setMenuKey(null);
      if (!can('txn.edit')) return;
      if (entry.kind === 'txn') {
        const row = entry.rows[0];
        if (!row || !isEntryType(row.type)) return;
        setType(row.type);
        setEditReceipt(null);
        setEditTxn(row);
      } else {
        // A receipt has rows of several types, so the first one the form can take, expenses
        // excepted, sets the type. If there is none, the receipt opens as SATIS.
        const first = entry.rows.find((r) => isEntryType(r.type) && r.type !== 'MASRAF');
        setType(first && isEntryType(first.type) ? first.type : 'SATIS');
        setEditTxn(null);
        setEditReceipt({ id: entry.id, input: receiptInput(entry.rows, entry.note, customerOf(entry)) });
      }
      setFocusTick((n) => n + 1);
      scrollToForm();
    },
    [can, scrollToForm],
  );

  const flash = useCallback((key: string) => {
    setMenuKey(null);
    setFlashKey(key);
  }, []);

  // Waits for the confirmation, then for the stored deletion, and only then ends a correction and
  // offers the undo. The deleted entry stays in this closure, so the undo does not need it in the
  // list any more.
  const deleteEntry = useCallback(
    async (entry: ListEntry) => {
      setMenuKey(null);
      if (!(await confirmDelete())) return;
      // The undo is a creation, so it depends on the right to create, not on the right to delete.
      // Without it the toast appears with no undo.
      const mayRestore = can('txn.create');
      if (entry.kind === 'txn') {
        const row = entry.rows[0];
        if (!row) return;
        try {
          await changes.deleteTxn(row.id);
        } catch {
          // A refused deletion ends here: the correction in progress stays open and no deletion
          // toast appears.
          return;
        }
        // Time has passed during the awaits, so the current value is tested instead of the one
        // captured earlier. A correction of another entry is left alone.
        setEditTxn((current) => (current?.id === row.id ? null : current));
        // The undo books the entry on its own date: the toast outlives a change of the selected day.
        const undo = () =>
          changes.createTxn({ ...restoreBody(row), date: row.date }).then(
            (stored) => {
              // The key comes from the stored answer, because the entry is booked as a new one and
              // the deleted row's id cannot be relied on.
              flash(`t${stored.id}`);
              showToast(uiText('day.restored'));
            },
            () => undefined,
          );
        showToast(uiText('day.deleted'), mayRestore ? () => void undo() : undefined);
        return;
      }
      const kept = withoutIds(receiptInput(entry.rows, entry.note, customerOf(entry)));
      // The receipt is booked again on the date of its first row; the selected day serves only
      // when the entry has no rows.
      const date = entry.rows[0]?.date ?? day;
      try {
        await changes.deleteBasket(entry.id);
      } catch {
        return;
      }
      setEditReceipt((current) => (current?.id === entry.id ? null : current));
      const undo = () =>
        // The lines and payments were stored once, so they are whole.
        changes.createBasket({ ...basketBodyOf(kept), date }).then(
          (stored) => {
            flash(`b${stored.id}`);
            showToast(uiText('day.restored'));
          },
          () => undefined,
        );
      showToast(uiText('day.deleted'), mayRestore ? () => void undo() : undefined);
    },
    [can, changes, day, flash],
  );

  // Built from the unfiltered entries, because a filtered receipt lacks its gold rows that do not
  // match. If b7 has two gold rows and the filter shows one, its menu still corrects or deletes
  // the receipt with both. Expenses are added separately, since listEntries leaves them out.
  const entriesByKey = useMemo(() => {
    const map = new Map<string, ListEntry>();
    for (const entry of entries) map.set(entryKey(entry), entry);
    for (const row of txns) {
      if (row.type === 'MASRAF' && row.basketId == null)
        map.set(`t${row.id}`, { kind: 'txn', id: row.id, note: row.note, rows: [row], fx: false });
    }
    return map;
  }, [entries, txns]);

  const toggleMenu = useCallback(
    (key: string) => setMenuKey((current) => (current === key ? null : key)),
    [],
  );
  const handlers: RowHandlers = useMemo(
    () => ({ canModify, canEdit, canPrint, onMenu: toggleMenu, onEdit: startEdit }),
    [canModify, canEdit, canPrint, toggleMenu, startEdit],
  );

  // Latest state for the page-wide keys, read when a key arrives rather than bound anew each render.
  const keyState = useRef({ type, menuKey, editing: false });
  // Has no dependency list on purpose: it must run after each commit, so the next key finds
  // current values.
  useLayoutEffect(() => {
    keyState.current = { type, menuKey, editing: editTxn !== null || editReceipt !== null };
  });

  // Bound once for the life of the screen, so anything that changes must be read through keyState;
  // a state variable used directly here would keep its first value.
  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      if (isDialogOpen()) return;
      const current = keyState.current;
      if (isFunctionKey(event.key)) {
        event.preventDefault();
        // The current type is passed in because the outcome may depend on it. A result that is no
        // entry type leaves the type as it is, yet the focus is still requested.
        const next = typeForFunctionKey(current.type, event.key);
        if (isEntryType(next)) setType(next);
        setFocusTick((n) => n + 1);
        return;
      }
      if (event.key === 'Escape') {
        // Escape undoes one layer at a time: an open menu closes first, and only another press
        // ends the correction.
        if (current.menuKey !== null) setMenuKey(null);
        else if (current.editing) {
          setEditTxn(null);
          setEditReceipt(null);
        }
        return;
      }
      if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
        event.preventDefault();
        // Unlike submit(), requestSubmit() runs the form's validation and fires its submit event,
        // so this takes the same path as the submit button.
        formRef.current?.requestSubmit();
      }
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const group = typeGroup(type);
  const shown = useMemo(() => {
    if (group === 'MASRAF') {
      return txns
        .filter((r) => r.type === 'MASRAF' && r.basketId == null)
        .map((r): ListEntry => ({ kind: 'txn', id: r.id, note: r.note, rows: [r], fx: false }))
        .reverse();
    }
    // The fx flag covers a whole receipt: one currency row among gold rows moves all of it to the
    // currency list, and the gold list does not show it.
    const ofGroup = entries.filter((e) => e.fx === (group === 'DOVIZ'));
    const filtered = group === 'FIS' ? filterEntries(ofGroup, products, filter) : ofGroup;
    // Puts the last entry of the day on top: t1, b2, t5 becomes t5, b2, t1. reverse() works in
    // place, which is harmless only because filter() and filterEntries() return new arrays;
    // reversing entries itself would corrupt the memoised day order.
    return filtered.reverse();
  }, [group, entries, txns, products, filter]);

  // The lists and the totals of a busy day render in the background, in slices, so that neither a
  // new day nor a keystroke in the filter holds the page up while a thousand rows are laid out.
  const listed = useDeferredValue(shown);
  // Takes the empty list until the day's own rows are there, so placeholder rows are not summed as
  // this day's totals.
  const totalsRows = useDeferredValue(loaded ? txns : NO_TXNS);

  // The first matching case wins: an active filter explains an empty gold list before a missing
  // permission does, and that comes before loading or failure.
  let empty: ReactNode = uiText('day.empty');
  if (group === 'FIS' && filter.trim() !== '') empty = uiText('day.emptyFiltered');
  else if (!canViewDay) empty = uiText('day.noPermission');
  else if (dayView.isError || dayView.isLoading || productsQuery.isError)
    empty = <QueryState queries={[dayView, productsQuery]} />;

  const editKey = editTxn ? `t${editTxn.id}` : editReceipt ? `b${editReceipt.id}` : null;
  const shell = { empty, menuKey, flashKey, editKey };
  // Undefined when the entry has left the day, in which case no menu is drawn even though the key
  // is still set.
  const menuEntry = menuKey ? entriesByKey.get(menuKey) : undefined;

  // Change and deletion need canModify as well as their own right, while printing needs only
  // canPrint. The menu of a receipt on a closed day can therefore hold the print item alone.
  return (
    <DayMarksProvider date={day}>
      <section className="page day-screen" data-entry-type={type}>
        {can('day.summary') && <TotalsStrip txns={totalsRows} />}
        <div className="day-grid">
          <EntryForm
            date={day}
            closed={closed}
            products={products}
            dayTxns={txns}
            type={type}
            setType={setType}
            editTxn={editTxn}
            editReceipt={editReceipt}
            onEndEdit={endEdit}
            onSaved={flash}
            formRef={formRef}
            focusTick={focusTick}
            changes={changes}
          />
          {group === 'FIS' && (
            <GoldList
              entries={listed}
              products={products}
              handlers={handlers}
              shell={shell}
              toolbar={
                <>
                  <SerialSearch />
                  <FilterBar text={filter} setText={setFilter} />
                </>
              }
            />
          )}
          {group === 'DOVIZ' && <FxList entries={listed} handlers={handlers} shell={shell} />}
          {group === 'MASRAF' && <ExpenseList entries={listed} handlers={handlers} shell={shell} />}
        </div>
        {menuKey !== null && menuEntry && hasRowMenu(menuEntry, { canModify, canPrint }) && (
          <RowMenu
            rowKey={menuKey}
            canEdit={canModify && canEdit}
            canDelete={canModify && canDelete}
            onEdit={() => startEdit(menuEntry)}
            onDelete={() => void deleteEntry(menuEntry)}
            onClose={() => setMenuKey(null)}
            extra={
              menuEntry.kind === 'basket' ? (
                <>
                  {canModify && canEdit && (
                    <InvoiceMenuItem entry={menuEntry} onDone={() => setMenuKey(null)} />
                  )}
                  {canPrint && (
                    <PrintMenuItem
                      receipt={{ id: menuEntry.id, types: menuEntry.rows.map((row) => row.type) }}
                      onDone={() => setMenuKey(null)}
                    />
                  )}
                </>
              ) : null
            }
          />
        )}
        <PrintDialogHost shortcut />
      </section>
    </DayMarksProvider>
  );
}
