/*
 * Renders the entry form for one day and turns typing, clicks and keys into actions for the
 * reducer in form.ts. Each render passes the model through view, which gives the fields to show,
 * the pending line and the totals, and the JSX follows that result. The reducer does no side
 * effects itself: it leaves a write in model.saving and a focus wish in model.focus, both marked
 * with a tick, and effects here carry them out. The answer to a write comes back as a saved or
 * refused action. The entry type and the entry being corrected belong to the parent, and the model
 * is brought into line with them during render.
 */
import {
  useEffect,
  useId,
  useReducer,
  useRef,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { isFxType, type Currency } from '@zelvora/shared/domain';
import { focusScreenStart } from '../../../components/focus-start.ts';
import { NumberInput } from '../../../components/NumberInput.tsx';
import { Tip } from '../../../components/status.tsx';
import { showToast } from '../../../components/toast-store.ts';
import { useAccess } from '../../../lib/access.ts';
import { lastSavedReceipt, paperKinds, printRequest } from '../../../lib/documents.ts';
import { useStore } from '../../../lib/store.ts';
import { formatNumber, todayIso } from '../../../lib/format.ts';
import { uiText } from '../../../lib/i18n.tsx';
import { fieldError } from '../../../lib/mutation.ts';
import { counterProposals, useCurrentRates, type Proposals } from '../../../lib/rates.ts';
import type { Product } from '../../../lib/products.ts';
import { undoCreation, type CounterChanges } from '../api.ts';
import { ReceiptEditor } from '../receipt/ReceiptEditor.tsx';
import { takeCollection } from '../../../lib/customer-handoff.ts';
import { useStock } from '../../../lib/stock.ts';
import type { TxnRecord } from '../types.ts';
import {
  entryPreview,
  gramWarning,
  initialModel,
  isGoldTrade,
  isScrap,
  reduceForm,
  stockNotice,
  TYPE_GROUPS,
  typeGroup,
  view,
  type EntryAction,
  type EntryKey,
  type EntryModel,
  type Choices,
  type EntryType,
  type FocusTarget,
  type FormContext,
  type FormValues,
  type SaveRequest,
  type TileId,
  type TypeGroup,
} from './form.ts';

export type { ReceiptEdit } from './form.ts';
import type { ReceiptEdit } from './form.ts';

/**
 * The parent holds the type and the opened edit, and the form holds what is typed. Changes to the
 * parent's part go out through setType and onEndEdit and come back as new props.
 */
export interface EntryFormProps {
  date: string;
  /** True while the day is closed or its data are not loaded: nothing can be saved. */
  closed: boolean;
  /**
   * May be empty at first while the products load. The focus effects below run again when the list
   * stops being empty.
   */
  products: readonly Product[];
  dayTxns: readonly TxnRecord[];
  type: EntryType;
  setType: (type: EntryType) => void;
  /**
   * Compared by identity with what the model holds, as editReceipt is. A new object for the same
   * entry counts as another edit being opened, so the parent must keep the reference stable
   * between renders.
   */
  editTxn: TxnRecord | null;
  editReceipt: ReceiptEdit | null;
  /**
   * Called after each successful write, a newly created entry included, and on cancel. It must
   * therefore do no harm when no edit is open.
   */
  onEndEdit: () => void;
  /**
   * The key is "b" and the id for a receipt, "t" and the id for a single transaction: basket 12 is
   * reported as "b12". The prefix keeps a basket and a transaction with the same number apart.
   */
  onSaved: (rowKey: string) => void;
  /**
   * Created by the parent and attached to the form element here. The effects below read it after
   * the commit and do nothing when it is null.
   */
  formRef: RefObject<HTMLFormElement | null>;
  /** Each change asks for the first number field to take the focus (a function key, an edit). */
  focusTick: number;
  /**
   * Methods that return promises. A rejection becomes the form's error, so they must reject when a
   * write fails and not resolve quietly.
   */
  changes: CounterChanges;
}

/**
 * Translation keys, not the key names themselves: the group buttons pass them through uiText to
 * show their shortcut hint.
 */
const GROUP_KEYS: Record<TypeGroup, string> = {
  FIS: 'entry.keysFis',
  MASRAF: 'entry.keysMasraf',
  DOVIZ: 'entry.keysDoviz',
};
/**
 * The value goes into data-type on the group button. The receipt group covers both sale and
 * purchase, so it borrows the value of the sale.
 */
const GROUP_COLOUR: Record<TypeGroup, string> = { FIS: 'SATIS', MASRAF: 'MASRAF', DOVIZ: 'DOVIZ' };

/**
 * Takes the first number box in document order, so the order of the fields in the JSX decides
 * where typing starts. The content is selected so that the next key replaces it. Returns false
 * when no such box is on the page.
 */
function focusFirstNumber(form: HTMLFormElement | null): boolean {
  const box = form?.querySelector<HTMLInputElement>('input[data-n]');
  if (!box) return false;
  box.focus();
  box.select();
  return true;
}

/** The element a focus request of the form names, if it is on the page. */
function focusTargetOf(form: HTMLFormElement, target: FocusTarget): HTMLElement | null {
  // Looks the element up in the current DOM, so it has to run after the commit that rendered the
  // target. A target that is not shown gives null.
  switch (target.to) {
    case 'first':
      return form.querySelector<HTMLElement>('input[data-n]');
    case 'field':
      return form.querySelector<HTMLElement>(`[name="${target.name}"]`);
    case 'tile':
      return form.querySelector<HTMLElement>(`.tile[data-tile="${target.tile}"]`);
    case 'payment':
      // Finds the payment row by its draft key and takes the first number box in it, not the row
      // itself.
      return form.querySelector<HTMLElement>(`[data-payment="${target.key}"] input[data-n]`);
    case 'error':
      // Prefers the first input or button marked invalid. A product fault marks the container of
      // the tiles, which is neither, so the search goes on to the pressed tile and, with none
      // pressed, to the first one.
      return (
        form.querySelector<HTMLElement>('input[aria-invalid="true"], button[aria-invalid="true"]') ??
        form.querySelector<HTMLElement>('.tile[aria-pressed="true"]') ??
        form.querySelector<HTMLElement>('.tile')
      );
  }
}

/**
 * Arrow keys are handled just when pressed on a tile; inside a text box they go on moving the
 * caret.
 */
const ARROWS: ReadonlySet<string> = new Set(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown']);

/**
 * State is split in two: typed values, choices, draft and error live in the reducer, while type
 * and edit come from the props. Whatever else is shown, such as labels, proposals and the stock
 * notice, is worked out again on each render and not stored.
 */
export function EntryForm(props: EntryFormProps) {
  const { date, closed, products, dayTxns, type, setType, editTxn, editReceipt, formRef, changes } = props;
  const { can } = useAccess();
  const ids = useId();
  // A single transaction and a whole receipt are corrected through different props, and either one
  // puts the form into correction.
  const editing = editTxn !== null || editReceipt !== null;
  const mayCreate = can('txn.create');
  const lastSaved = useStore(lastSavedReceipt);
  const mayEdit = can('txn.edit');
  // Creating and correcting are separate permissions, so a user may hold one without the other.
  // The result goes into the reducer's context as well as the save button, because Enter can ask
  // for a write without the button.
  const maySave = editing ? mayEdit : mayCreate;
  const ctx: FormContext = { products, dayTxns, closed, maySave };
  // The reducer of this render sees this render's products and day; React applies a queued action
  // with the reducer of the render that processes it.
  const [model, dispatch] = useReducer(
    (state: EntryModel, action: EntryAction) => reduceForm(state, action, ctx),
    type,
    initialModel,
  );

  // The form follows what the day screen changed (an edit opened, a function key) in the very
  // render that sees it, so no render shows the fields of the entry before.
  if (model.type !== type || model.editTxn !== editTxn || model.editReceipt !== editReceipt) {
    // Dispatching during render makes React render again before it commits. The follow action has
    // to leave the model holding these very three values, or the condition would stay true and the
    // render would loop.
    dispatch({ kind: 'follow', type, editTxn, editReceipt });
  }

  // A collection handed over by the customers screen ("Tahsilat al") opens here once.
  useEffect(() => {
    // Runs on mount alone, so a collection handed over while the form is already on the page is
    // not read here. With nothing handed over the form is left as it is.
    const handed = takeCollection();
    if (handed) dispatch({ kind: 'startCollection', customer: handed.customer, amount: handed.amount });
  }, []);

  const { d, pending, totals } = view(model, ctx);
  const { values, choices, draft, error } = model;
  const preview = entryPreview(model, d, products);
  // The day's prices propose what a box would hold; the box shows it until something is typed, and
  // Enter on the empty box takes it. What is in the box is what is saved.
  // Only today's entries: a sale of another day was made at that day's prices, not at these.
  const currentSet = useCurrentRates().data?.set ?? null;
  const rates = date === todayIso() ? currentSet : null;
  // Worked out from the texts as they stand in the boxes, so typing grams, pieces or fineness can
  // change the proposal within the same render.
  const proposals: Proposals = counterProposals(
    {
      type,
      // Scrap is priced from the fineness typed on the line.
      product: isScrap(model, d) ? { id: 0, kind: 'gram' } : d.product,
      currency: d.currency,
      gram: values.gram,
      adet: values.adet,
      milyem: values.milyem,
      iscilikMilyem: values.iscilikMilyem,
    },
    rates,
  );
  // Three fields can have a proposal. For the others the result is undefined, which lets
  // numberField fall back to the placeholder it was given and makes Enter leave the box as it is.
  const proposalOf = (field: string): string | undefined =>
    field === 'price' || field === 'fxRate' || field === 'hasPrice' ? proposals[field] : undefined;
  // A user who may not see the stock is not told it here either: the read is refused to him.
  const stock = useStock(date).data?.expected ?? null;
  const notice = stockNotice(model, d, stock);

  // A request that came before the products (a function key handed over on arrival) is taken up
  // again once they are in: only then do the product's own fields stand first.
  const hasProducts = products.length > 0;
  // The last focusTick that was fully served. It is a ref because changing it must not cause a
  // render.
  const focusDone = useRef(0);
  // Arriving with nothing focused (after sign-in, a reload), the keyboard starts at the tiles.
  useEffect(() => {
    // Effects of one component run in the order they are written, so a focus request served by the
    // next effect in the same commit has the last word over this one.
    if (hasProducts) focusScreenStart();
  }, [hasProducts]);
  useEffect(() => {
    // Tick 0 means that nothing was asked. Say tick 3 comes before the products: the first box is
    // focused but focusDone stays 0, so their arrival runs the effect again, focuses the box that
    // is first by then and stores 3. After that, tick 3 is ignored.
    const tick = props.focusTick;
    if (tick === 0 || tick === focusDone.current) return;
    focusFirstNumber(formRef.current);
    if (hasProducts) focusDone.current = tick;
  }, [props.focusTick, hasProducts, formRef]);

  // The tick is among the effect's dependencies so that asking for the same target twice in a row
  // moves the focus twice.
  const focusTick = model.focus?.tick ?? 0;
  const focusTarget = model.focus?.target;
  useEffect(() => {
    const form = formRef.current;
    if (!form || !focusTarget) return;
    // The effect runs after the commit, so fields that appeared with the same action can already
    // be found. A target that is not on the page leaves the focus where it was.
    const element = focusTargetOf(form, focusTarget);
    element?.focus();
    // A box reached by a normal move is selected, so typing replaces its content. For a fault no
    // selection is made here, as the text is there to be corrected.
    if (element instanceof HTMLInputElement && focusTarget.to !== 'error') element.select();
  }, [focusTick, focusTarget, formRef]);

  // Carries out one write, then shows the toast and reports the row. A rejected write leaves the
  // function before both, and the caller turns it into a refused action.
  async function send(req: SaveRequest): Promise<void> {
    switch (req.kind) {
      case 'updateBasket':
        // The row key comes from the id in the request, as the answer of this call is not used.
        await changes.updateBasket(req.id, req.body);
        showToast(uiText('day.changed'));
        props.onSaved(`b${req.id}`);
        return;
      case 'createBasket': {
        // The reducer does not know which day is open, so the date is added here, for a creation
        // but not for an update. The stored answer is needed for its id, which undo and the row
        // key both use.
        const stored = await changes.createBasket({ ...req.body, date });
        // Undo deletes what was just stored, so it is offered to users who may delete. The
        // callback holds the id of this receipt and is not affected by later entries.
        showToast(
          uiText('day.saved'),
          can('txn.delete') ? undoCreation(() => changes.deleteBasket(stored.id)) : undefined,
        );
        props.onSaved(`b${stored.id}`);
        return;
      }
      case 'updateTxn': {
        const stored = await changes.updateTxn(req.id, req.body);
        showToast(uiText('day.changed'));
        props.onSaved(`t${stored.id}`);
        return;
      }
      case 'createTxn': {
        // As with a new receipt, the day's date joins the body at this point and the undo is tied
        // to the stored id.
        const stored = await changes.createTxn({ ...req.body, date });
        showToast(
          uiText('day.saved'),
          can('txn.delete') ? undoCreation(() => changes.deleteTxn(stored.id)) : undefined,
        );
        props.onSaved(`t${stored.id}`);
        return;
      }
    }
  }

  // The write the form asked for is sent once, and its answer goes back to the form.
  const sent = useRef(0);
  const request = model.saving;
  useEffect(() => {
    // The tick is recorded before the write starts, so a second run of this effect for the same
    // request returns here and no duplicate entry is stored.
    if (!request || sent.current === request.tick) return;
    sent.current = request.tick;
    // Both handlers are passed to one then call. An error thrown inside the success handler is
    // thus not taken for a refused write, which would tell the user that a stored entry had
    // failed.
    void send(request.request).then(
      () => {
        dispatch({ kind: 'saved' });
        props.onEndEdit();
      },
      (failure: unknown) => dispatch({ kind: 'refused', error: fieldError(failure) }),
    );
    // Only a new request starts a write; the handlers it uses are read when it starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);

  function setValue(name: keyof FormValues, text: string) {
    dispatch({ kind: 'set', name, text });
  }

  function choose(patch: Partial<Choices>) {
    dispatch({ kind: 'choose', patch });
  }

  // The parent's new type and the focus wish are set in one event and React batches them, so the
  // focus effect finds the fields of the new type. Pressing the type already chosen still sends
  // the focus to the first box.
  function pickType(next: EntryType) {
    setType(next);
    dispatch({ kind: 'focusFirst' });
  }

  // The model is emptied here and the parent is told to drop its edit. Without the second step the
  // props would still name the entry and the form would stay in correction.
  function reset() {
    dispatch({ kind: 'reset' });
    props.onEndEdit();
  }

  // One handler on the form receives keys bubbling up from tiles, entry boxes, the note and the
  // payments. The branches are ordered: arrows, then Ctrl+Enter, then the proposal, then
  // Shift+Enter, then plain Enter.
  function onKeyDown(event: KeyboardEvent<HTMLFormElement>) {
    const target = event.target as HTMLElement;
    if (ARROWS.has(event.key)) {
      // The event may start on a span inside the tile, hence closest. An arrow pressed elsewhere
      // finds no tile and keeps its normal effect.
      const tile = target.closest<HTMLElement>('.tile[data-tile]')?.dataset.tile;
      if (tile === undefined) return;
      // Otherwise the browser would scroll the page while the focus walks over the tiles.
      event.preventDefault();
      // Data attributes are text while product ids are numbers: "4" becomes 4, and "scrap" stays a
      // word.
      const id: TileId = tile === 'scrap' ? 'scrap' : Number(tile);
      dispatch({ kind: 'key', key: event.key as EntryKey, tile: id });
      return;
    }
    if (event.key !== 'Enter') return;
    if (event.ctrlKey || event.metaKey) {
      // The screen submits on Ctrl+Enter; the browser's own submission would send it twice.
      event.preventDefault();
      return;
    }
    // Enter on a button is left to the browser, which clicks it. On a tile that picks the product.
    if (!(target instanceof HTMLInputElement)) return;
    const field = target.name;
    const proposal = proposalOf(field);
    // Has to come before the key action below. Queued actions are applied in order, so with an
    // empty price box and a proposal of "6.000" the set action fills the price first, and the
    // Enter that follows already sees it. Payment boxes are left out, as the proposal belongs to
    // the entry's own fields.
    if (proposal !== undefined && target.value === '' && !target.closest('[data-payment]')) {
      dispatch({ kind: 'set', name: field as keyof FormValues, text: proposal });
    }
    if (event.shiftKey) {
      // Where the form offers no further line, the key is left to the browser.
      if (!d.show.addLine) return;
      event.preventDefault();
      dispatch({ kind: 'key', key: 'ShiftEnter', field });
      return;
    }
    // Boxes that are neither the note nor a number box keep their own Enter behaviour.
    if (field !== 'note' && !target.hasAttribute('data-n')) return;
    // A payment's own boxes are not among the entry's fields: Enter there saves as in the note.
    event.preventDefault();
    if (target.closest('[data-payment]')) dispatch({ kind: 'submit' });
    else dispatch({ kind: 'key', key: 'Enter', field });
  }

  // One id is enough because the model holds a single error, and the message is rendered next to
  // the field it names.
  const errorId = `${ids}-error`;
  // Ties a field to the error message for screen readers. The same aria-invalid mark is what
  // focusTargetOf searches for, so a field without these props cannot be found as the faulty one.
  // Undefined leaves the attribute out.
  const fieldProps = (name: string) => {
    const invalid = error?.field === name;
    return {
      'aria-invalid': invalid ? true : undefined,
      'aria-describedby': invalid ? errorId : undefined,
    } as const;
  };
  const errorAt = (name: string): ReactNode =>
    error?.field === name ? (
      <small id={errorId} className="field-error" role="alert">
        {error.message}
      </small>
    ) : null;

  // Builds one labelled number box. A proposal takes the place of the given placeholder, and the
  // value in the model stays empty until the user types or presses Enter on it.
  const numberField = (
    name: keyof FormValues,
    label: string,
    options: {
      /** Takes the whole row: its label or placeholder is long. */
      wide?: boolean;
      /**
       * The name under which the reducer reports the fault, where it differs from the box: grams
       * and pieces both report under "qty".
       */
      errorName?: string;
      integer?: boolean;
      placeholder?: string;
      tip?: string;
      /**
       * Text to show in place of the stored value. The has price uses it for the text that view
       * works out; typing still goes into values under the field's own name.
       */
      value?: string;
      below?: ReactNode;
    } = {},
  ) => {
    const errorName = options.errorName ?? name;
    const inputId = `${ids}-${name}`;
    return (
      <div className={options.wide ? 'field field-wide' : 'field'} key={name}>
        <label htmlFor={inputId}>
          {label}
          {options.tip && <Tip text={options.tip} />}
        </label>
        <NumberInput
          id={inputId}
          name={name}
          integer={options.integer}
          placeholder={proposalOf(name) ?? options.placeholder}
          title={proposalOf(name) ? uiText('prices.proposal', { value: proposalOf(name)! }) : undefined}
          value={options.value ?? values[name]}
          onValueChange={(text) => setValue(name, text)}
          {...fieldProps(errorName)}
        />
        {options.below}
        {errorAt(errorName)}
      </div>
    );
  };

  const currencyLabel = d.currency;
  // A gold receipt can hold sales and purchases together, so its heading names the receipt and not
  // the side now chosen.
  const heading = d.goldReceipt ? uiText('types.FIS') : uiText(`types.${type}`);
  const headingType = d.goldReceipt ? 'SATIS' : type;
  // The line still in the boxes counts too: two lines added and a third one typed give 3.
  const lineCount = draft.lines.length + (pending ? 1 : 0);
  // A gold receipt shows its line count from the start, a currency receipt once a line has been
  // added. Until then the save button carries the summary of the single entry.
  const showCount = d.goldReceipt || (d.fxReceipt && draft.lines.length > 0);
  const summary = showCount ? uiText('entry.lineCount', { count: lineCount }) : preview.summary;
  const saveLabel = `${uiText(editing ? 'entry.saveChange' : 'entry.save')} · ${summary}`;
  // The receipt just saved keeps its paper at hand beside the empty form, as Ctrl+P does; while
  // another entry is being corrected it would print a receipt that is not the one on screen.
  const printable =
    lastSaved !== null && d.show.receipt && !editing && mayCreate && paperKinds(lastSaved.types).length > 0
      ? lastSaved
      : null;
  // Gram products and pieces are drawn as two rows with the scrap tile at the end of the first.
  // The arrow keys follow the reducer's order of tiles, so the two orders have to agree.
  const gramProducts = d.offered.filter((p) => p.kind === 'gram');
  const pieceProducts = d.offered.filter((p) => p.kind === 'adet');
  const side = type === 'SATIS' ? 'sale' : 'buy';
  // Null for scrap even when d.product is set, so that a product tile and the scrap tile are not
  // shown as pressed together.
  const chosenId = isScrap(model, d) ? null : (d.product?.id ?? null);
  // One tile stands in the Tab order, the chosen one or else the first, and the arrow keys walk
  // the others: Tab goes from the tiles straight on to the figures.
  const tabStop: number | 'scrap' | undefined = isScrap(model, d)
    ? 'scrap'
    : (d.offered.find((p) => p.id === chosenId)?.id ??
      gramProducts[0]?.id ??
      (d.show.scrapTile ? 'scrap' : pieceProducts[0]?.id));

  const tile = (product: Product) => {
    const chosen = chosenId === product.id;
    // The rate depends on the kind of product and on the side. A gram product shows its milyem and
    // a piece its has per unit, so a gram product on a purchase reads milyemBuy.
    const rate =
      product.kind === 'gram'
        ? side === 'sale'
          ? product.milyemSale
          : product.milyemBuy
        : side === 'sale'
          ? product.hasPerUnitSale
          : product.hasPerUnitBuy;
    return (
      <button
        key={product.id}
        type="button"
        className="tile"
        aria-pressed={chosen}
        tabIndex={tabStop === product.id ? 0 : -1}
        data-tile={product.id}
        onClick={() => dispatch({ kind: 'pickTile', tile: product.id })}
      >
        <span className="tile-name">{product.name}</span>
        <span className="tile-rate">
          {product.kind === 'gram'
            ? `${rate ? formatNumber(rate, 0) : uiText('entry.noRate')} ${uiText('entry.milyemUnit')}`
            : `${formatNumber(rate, 2)} ${uiText('entry.hasUnit')}`}
        </span>
        {chosen && (
          <span className="tile-tick" aria-hidden="true">
            ✓
          </span>
        )}
      </button>
    );
  };

  // A row of toggle buttons. It keeps no state: the caller says which one is pressed. The buttons
  // are of type "button" because a plain button in a form would submit it.
  const segmented = (
    label: string,
    options: { key: string; label: string; pressed: boolean; onPress: () => void; dataType?: string }[],
  ) => (
    <div className="field" role="group" aria-label={label}>
      <span className="field-label">{label}</span>
      <div className="segmented">
        {options.map((o) => (
          <button
            key={o.key}
            type="button"
            className="seg"
            aria-pressed={o.pressed}
            data-type={o.dataType}
            onClick={o.onPress}
          >
            {o.label}
          </button>
        ))}
      </div>
    </div>
  );

  // Keeps the fixed order TL, EUR, USD. The two foreign currencies appear and disappear together,
  // as they share one flag.
  const currencies: Currency[] = (['TL', 'EUR', 'USD'] as const).filter((c) =>
    c === 'TL' ? d.show.currencyTl : d.show.currencyForeign,
  );

  return (
    <form
      ref={formRef}
      className="card entry-form"
      aria-label={uiText('entry.formLabel')}
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from loading a new page. The submit action just asks the reducer,
        // which decides whether a write is due.
        event.preventDefault();
        dispatch({ kind: 'submit' });
      }}
      onKeyDown={onKeyDown}
    >
      <div className="type-groups" role="group" aria-label={uiText('entry.typeGroups')}>
        {TYPE_GROUPS.map(({ group }) => (
          <button
            key={group}
            type="button"
            className="type-group"
            data-type={GROUP_COLOUR[group]}
            aria-pressed={typeGroup(type) === group}
            onClick={() => {
              // Pressing the group that is already open keeps the side: on a purchase it stays
              // ALIS, while coming from an expense it starts at SATIS. The currency group does the
              // same with DOVIZ_AL as its start.
              if (group === 'FIS') pickType(isGoldTrade(type) ? type : 'SATIS');
              else if (group === 'DOVIZ') pickType(isFxType(type) ? type : 'DOVIZ_AL');
              else pickType('MASRAF');
            }}
          >
            <span className="type-group-label">{uiText(`types.${group}`)}</span>
            <kbd className="type-group-keys">{uiText(GROUP_KEYS[group])}</kbd>
          </button>
        ))}
      </div>

      <h2 className="entry-heading" data-type={headingType}>
        {heading}
      </h2>

      {d.show.side &&
        segmented(uiText('entry.side'), [
          {
            key: 'SATIS',
            label: uiText('entry.sideSale'),
            pressed: type === 'SATIS',
            dataType: 'SATIS',
            onPress: () => pickType('SATIS'),
          },
          {
            key: 'ALIS',
            label: uiText('entry.sideBuy'),
            pressed: type === 'ALIS',
            dataType: 'ALIS',
            onPress: () => pickType('ALIS'),
          },
        ])}

      {d.show.tiles && (
        <div className="field tiles-field">
          <span className="field-label">
            {uiText('entry.products')} <small className="field-hint">{uiText('entry.tilesHint')}</small>
          </span>
          <div className="tiles" {...fieldProps('product')}>
            {gramProducts.map(tile)}
            {d.show.scrapTile && (
              <button
                type="button"
                className="tile"
                aria-pressed={isScrap(model, d)}
                tabIndex={tabStop === 'scrap' ? 0 : -1}
                data-tile="scrap"
                onClick={() => dispatch({ kind: 'pickTile', tile: 'scrap' })}
              >
                <span className="tile-name">{uiText('day.hurda')}</span>
                <span className="tile-rate">{uiText('entry.scrapTile')}</span>
                {isScrap(model, d) && (
                  <span className="tile-tick" aria-hidden="true">
                    ✓
                  </span>
                )}
              </button>
            )}
          </div>
          {pieceProducts.length > 0 && <div className="tiles">{pieceProducts.map(tile)}</div>}
          {errorAt('product')}
        </div>
      )}

      {d.show.bankMethod &&
        segmented(uiText('entry.bankMethod'), [
          {
            key: 'EFT',
            label: uiText('bank.EFT'),
            pressed: choices.bankMethod === 'EFT',
            onPress: () => choose({ bankMethod: 'EFT' }),
          },
          {
            key: 'KART',
            label: uiText('bank.KART'),
            pressed: choices.bankMethod === 'KART',
            onPress: () => choose({ bankMethod: 'KART' }),
          },
        ])}

      {d.show.tradeSide &&
        segmented(uiText('entry.tradeSide'), [
          {
            key: 'DOVIZ_AL',
            label: uiText('entry.tradeBuy'),
            pressed: type === 'DOVIZ_AL',
            dataType: 'DOVIZ_AL',
            onPress: () => pickType('DOVIZ_AL'),
          },
          {
            key: 'DOVIZ_SAT',
            label: uiText('entry.tradeSell'),
            pressed: type === 'DOVIZ_SAT',
            dataType: 'DOVIZ_SAT',
            onPress: () => pickType('DOVIZ_SAT'),
          },
        ])}

      {d.show.destination &&
        segmented(uiText('entry.destination'), [
          {
            key: 'till',
            label: uiText('entry.destTill'),
            pressed: !choices.pool,
            onPress: () => choose({ pool: false }),
          },
          {
            key: 'pool',
            label: uiText('entry.destPool'),
            pressed: choices.pool,
            onPress: () => choose({ pool: true }),
          },
        ])}

      {d.show.currency &&
        segmented(
          uiText('entry.currency'),
          currencies.map((c) => ({
            key: c,
            label: c,
            pressed: d.currency === c,
            onPress: () => choose({ currency: c }),
          })),
        )}

      {d.show.paymentWay &&
        segmented(uiText('entry.paymentWay'), [
          {
            key: 'till',
            label: uiText('entry.payTill'),
            pressed: !choices.fromBank,
            onPress: () => choose({ fromBank: false }),
          },
          {
            key: 'bank',
            label: uiText('entry.payBank'),
            pressed: choices.fromBank,
            // Paying from the bank sets the currency to TL in the same patch, so an expense begun
            // in EUR does not keep EUR. The till button's patch leaves the currency alone and does
            // not bring EUR back.
            onPress: () => choose({ fromBank: true, currency: 'TL' }),
          },
        ])}

      <div className="number-fields">
        {d.show.gram &&
          numberField('gram', uiText('entry.gram'), {
            errorName: 'qty',
            below: gramWarning(values.gram) && (
              <small className="field-warning">{gramWarning(values.gram)}</small>
            ),
          })}
        {d.show.milyem && numberField('milyem', uiText('entry.milyem'))}
        {d.show.adet && numberField('adet', uiText('entry.adet'), { errorName: 'qty', integer: true })}
        {d.show.price &&
          numberField(
            'price',
            uiText(type === 'ALIS' ? 'entry.buyPrice' : 'entry.salePrice', { currency: currencyLabel }),
          )}
        {d.show.amount &&
          numberField(
            'amount',
            uiText(type === 'MASRAF' ? 'entry.expenseAmount' : 'entry.fxAmount', { currency: currencyLabel }),
          )}
        {d.show.fxRate && numberField('fxRate', uiText('entry.fxRate', { currency: currencyLabel }))}
        {d.show.bankTl && numberField('bankTl', uiText('entry.bankTl'))}
        {d.show.iscilikMilyem &&
          numberField('iscilikMilyem', uiText('entry.iscilik'), {
            wide: true,
            tip: uiText('entry.iscilikTip'),
            placeholder: uiText('entry.iscilikPlaceholder'),
          })}
        {d.show.hasPrice && numberField('hasPrice', uiText('entry.hasPrice'), { value: d.hasPriceText })}
      </div>

      <p className="entry-preview" aria-live="polite">
        {preview.line}
      </p>
      {notice && <p className="entry-stock">{notice.text}</p>}
      {notice?.warning && (
        <p className="field-warning stock-warning" role="status">
          {notice.warning}
        </p>
      )}

      {d.show.addLine && (
        <button
          type="button"
          className="btn add-line"
          aria-keyshortcuts="Shift+Enter"
          disabled={closed}
          onClick={() => dispatch({ kind: 'addLine' })}
        >
          {uiText('entry.addLine')} <kbd aria-hidden="true">{uiText('entry.addLineKey')}</kbd>
        </button>
      )}

      {d.show.receipt && (
        <ReceiptEditor
          products={products}
          draft={draft}
          pending={pending}
          dispatch={dispatch}
          totals={totals}
          paymentError={error?.field === 'payment' ? error.message : null}
          customerError={error?.field === 'customer' ? error.message : null}
          paymentErrorId={errorId}
          onCorrect={(line) => {
            // Both in one event: the screen's type and the form's arrive together, so the form
            // does not take the line's type for a type change that empties the fields.
            dispatch({ kind: 'correctLine', key: line.key });
            setType(line.type as EntryType);
          }}
        />
      )}

      <div className="field">
        <label htmlFor={`${ids}-note`}>{uiText('entry.note')}</label>
        <input
          id={`${ids}-note`}
          name="note"
          type="text"
          maxLength={500}
          autoComplete="off"
          placeholder={uiText('entry.notePlaceholder')}
          value={values.note}
          onChange={(event) => setValue('note', event.target.value)}
        />
      </div>

      <div className="entry-actions">
        <button
          type="submit"
          className="btn btn-primary save-button"
          data-type={headingType}
          disabled={closed || !maySave || model.saving !== null}
        >
          {saveLabel}
        </button>
        {editing && (
          <button type="button" className="btn" onClick={reset}>
            {uiText('entry.cancel')}
          </button>
        )}
        {printable && (
          <button
            type="button"
            className="btn print-last"
            aria-keyshortcuts="Control+P"
            title={uiText('documents.print.hint')}
            onClick={() => printRequest.set({ receipt: printable })}
          >
            {uiText('documents.print.button')}{' '}
            <span className="muted key-hint" aria-hidden="true">
              {uiText('documents.print.hint')}
            </span>
          </button>
        )}
      </div>
    </form>
  );
}
