/*
 * Renders the counter's entry form and turns what is typed into a single stored entry or a receipt
 * with several lines and payments. The parent owns the entry type and the edit that is open; the
 * typed values, the choices and the receipt draft live here and are adapted during render when
 * those props change. Each render runs this state through derive, which decides what is shown, and
 * then through the preview and the pending line, so a line still in the fields already counts in
 * the receipt. Saving goes through the changes prop. Success empties the form and ends the edit,
 * while a refusal that names a field is shown there and leaves the input standing.
 */
import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { isFxType, type Currency } from '@zelvora/shared/domain';
import { NumberInput } from '../../../components/NumberInput.tsx';
import { Tip } from '../../../components/status.tsx';
import { showToast } from '../../../components/toast-store.ts';
import { useAccess } from '../../../lib/access.ts';
import { formatNumber, formatInput } from '../../../lib/format.ts';
import { errorText, uiText } from '../../../lib/i18n.tsx';
import { fieldError } from '../../../lib/mutation.ts';
import type { Product } from '../../../lib/products.ts';
import { undoCreation, type CounterChanges } from '../api.ts';
import {
  checkedBody,
  draftFromInput,
  draftTotals,
  EMPTY_DRAFT,
  isFxLine,
  nextKey,
  rateInput,
  receiptBody,
  receiptTotals,
  type DraftLine,
  type LineInput,
  type ReceiptDraft,
  type ReceiptInput,
} from '../receipt/draft.ts';
import { lineCheck, pendingLine, type FieldError } from '../receipt/pending.ts';
import { ReceiptEditor } from '../receipt/ReceiptEditor.tsx';
import type { TxnRecord } from '../types.ts';
import {
  DEFAULT_CHOICES,
  derive,
  EMPTY_VALUES,
  entryBody,
  entryPreview,
  fillFromTxn,
  gramWarning,
  isGoldTrade,
  isScrap,
  TYPE_GROUPS,
  typeGroup,
  type Choices,
  type EntryType,
  type FormState,
  type FormValues,
  type TypeGroup,
} from './form.ts';

/** A stored receipt opened for correction: its id and what the editor takes back of it. */
export interface ReceiptEdit {
  /**
   * The stored basket's id, used for the update request and for the row key given to onSaved.
   */
  id: number;
  input: ReceiptInput;
}

/**
 * What the day screen hands in. The type and both edits are controlled from outside, so the form
 * asks for a change through setType and onEndEdit and reacts when the new props arrive.
 */
export interface EntryFormProps {
  date: string;
  /** True while the day is closed or its data are not loaded: nothing can be saved. */
  closed: boolean;
  /**
   * May still be empty at first; a focus request made in that time is repeated when the products
   * arrive.
   */
  products: readonly Product[];
  dayTxns: readonly TxnRecord[];
  type: EntryType;
  setType: (type: EntryType) => void;
  /**
   * Compared by reference: handing in another object, even for the same row, fills the fields
   * anew.
   */
  editTxn: TxnRecord | null;
  editReceipt: ReceiptEdit | null;
  /**
   * Called by every reset, so also after a plain creation when no edit was open.
   */
  onEndEdit: () => void;
  /**
   * Gets 'b' or 't' followed by the stored id, the same form that entryKey builds for the lists.
   * It runs before onEndEdit.
   */
  onSaved: (rowKey: string) => void;
  formRef: RefObject<HTMLFormElement | null>;
  /** Each change asks for the first number field to take the focus (a function key, an edit). */
  focusTick: number;
  changes: CounterChanges;
}

/**
 * The props the form has already adapted to. A difference from the current props tells the render
 * which rule to apply.
 */
interface Seen {
  type: EntryType;
  editTxn: TxnRecord | null;
  editReceipt: ReceiptEdit | null;
}

/**
 * Text keys for the keyboard hint shown on each group button.
 */
const GROUP_KEYS: Record<TypeGroup, string> = {
  FIS: 'entry.keysFis',
  MASRAF: 'entry.keysMasraf',
  DOVIZ: 'entry.keysDoviz',
};
/**
 * The data-type value of each group button; the receipt group borrows that of a sale.
 */
const GROUP_COLOUR: Record<TypeGroup, string> = { FIS: 'SATIS', MASRAF: 'MASRAF', DOVIZ: 'DOVIZ' };

/** Field errors of a refused receipt that belong to its payments: its lines were checked before. */
const RECEIPT_PAYMENT_FIELDS: ReadonlySet<string> = new Set(['amount', 'fxRate', 'payment']);

/** The values and choices that show a listed line in the fields, for correcting it there. */
function lineToFields(
  line: LineInput,
  values: FormValues,
  choices: Choices,
): { values: FormValues; choices: Choices } {
  // A currency line has only an amount, a rate and a currency, so the gold fields are emptied. The
  // note is kept because it belongs to the whole receipt.
  if (isFxLine(line)) {
    return {
      values: {
        ...EMPTY_VALUES,
        note: values.note,
        amount: formatInput(line.amount),
        fxRate: rateInput(line.fxRate),
      },
      choices: { ...choices, currency: line.currency },
    };
  }
  // A line without a product is scrap. It brings its own milyem, leaves the earlier product choice
  // untouched for later, and cannot go to the pool. For a line with a product the milyem field
  // stays empty.
  const scrap = line.productId === null;
  return {
    values: {
      ...EMPTY_VALUES,
      note: values.note,
      milyem: scrap ? formatInput(line.milyem) : '',
      gram: formatInput(line.gram),
      adet: formatInput(line.adet),
      price: formatInput(line.tlAmount),
      iscilikMilyem: rateInput(line.iscilikMilyem),
    },
    choices: {
      ...choices,
      scrap,
      productId: scrap ? choices.productId : line.productId,
      pool: !scrap && line.pool,
    },
  };
}

/**
 * Only inputs marked data-n count as number fields. The content is selected so that typing
 * replaces it.
 */
function focusFirstNumber(form: HTMLFormElement | null): void {
  const box = form?.querySelector<HTMLInputElement>('input[data-n]');
  if (!box) return;
  box.focus();
  box.select();
}

/**
 * The state updates made directly in the body are guarded by seen; each must be matched by a
 * setSeen, or the component would render without end.
 */
export function EntryForm(props: EntryFormProps) {
  const { date, closed, products, dayTxns, type, setType, editTxn, editReceipt, formRef, changes } = props;
  const { can } = useAccess();
  const ids = useId();
  const [values, setValues] = useState<FormValues>(EMPTY_VALUES);
  const [choices, setChoices] = useState<Choices>(DEFAULT_CHOICES);
  // Turns true with the first change typed into the hasPrice field and holds until a reset or a
  // loaded entry sets it again. It goes to derive as part of the form state.
  const [hasPriceTyped, setHasPriceTyped] = useState(false);
  const [draft, setDraft] = useState<ReceiptDraft>(EMPTY_DRAFT);
  // The stored id of the receipt line now standing in the fields, handed to pendingLine so that a
  // corrected line can keep it. It is undefined for a line typed new.
  const [editingLineId, setEditingLineId] = useState<number | undefined>(undefined);
  const [error, setError] = useState<FieldError | null>(null);
  // Counts the errors shown, so that the same error raised twice in a row still moves the focus a
  // second time.
  const [errorTick, setErrorTick] = useState(0);
  // The form's own focus requests; they are added to those of the parent.
  const [focusTick, setFocusTick] = useState(0);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state shows only in the next render. A second Enter in
  // between is stopped by the ref.
  const savingRef = useRef(false);
  const [seen, setSeen] = useState<Seen>({ type, editTxn, editReceipt });

  // The form follows what the day screen changed (an edit opened, a function key) in the very
  // render that sees it, applying the first rule that fits; a later rule would undo the earlier.
  const following = seen.editReceipt !== editReceipt || seen.editTxn !== editTxn || seen.type !== type;
  // A receipt edit comes first, since opening one may change the type in the same render. Taking
  // the type rule as well would empty the price that has just been loaded.
  if (seen.editReceipt !== editReceipt) {
    // Records all three props together, so the render React starts right after this one finds
    // nothing left to adapt.
    setSeen({ type, editTxn, editReceipt });
    setError(null);
    if (editReceipt) {
      const loaded = draftFromInput(editReceipt.id, editReceipt.input);
      let nextValues: FormValues = { ...EMPTY_VALUES, note: editReceipt.input.note ?? '' };
      // Pool and scrap are switched off so that choices left from earlier input do not colour the
      // opened receipt; a single line sets them again below.
      let nextChoices: Choices = { ...choices, pool: false, scrap: false };
      const firstFx = editReceipt.input.lines.find(isFxLine);
      // A currency receipt opens with its own currency chosen, so its rate has a field to stand in.
      if (firstFx) nextChoices.currency = firstFx.currency;
      let lineId: number | undefined;
      // With two or more lines the fields stay empty and all lines are listed for correction.
      const only = loaded.lines.length === 1 ? loaded.lines[0] : undefined;
      if (only) {
        // A one-line receipt is corrected right in the fields, keeping the line's stored id.
        loaded.lines = [];
        // The outer parentheses are needed, as a statement that starts with a brace would be read
        // as a block.
        ({ values: nextValues, choices: nextChoices } = lineToFields(only, nextValues, nextChoices));
        lineId = only.id;
      }
      // The line has to be out of the loaded draft by now, or it would count twice: once in the
      // list and once as the pending line.
      setDraft(loaded);
      setEditingLineId(lineId);
      setValues(nextValues);
      setChoices(nextChoices);
    } else {
      // The receipt edit has ended, by saving or by cancelling, so nothing of it may flow into the
      // next entry.
      setDraft(EMPTY_DRAFT);
      setEditingLineId(undefined);
      setValues(EMPTY_VALUES);
    }
  } else if (seen.editTxn !== editTxn) {
    setSeen({ type, editTxn, editReceipt });
    // When the edit closes, nothing is emptied here: reset clears the fields itself before it
    // calls onEndEdit.
    if (editTxn) {
      const filled = fillFromTxn(editTxn, choices);
      setValues(filled.values);
      setChoices(filled.choices);
      setHasPriceTyped(filled.hasPriceTyped);
      setError(null);
    }
  } else if (seen.type !== type) {
    setSeen({ type, editTxn, editReceipt });
    setError(null);
    // Only the price is dropped on a change of type; grams, pieces, amount, rate and note stay
    // typed.
    setValues((v) => ({ ...v, price: '' }));
    // A currency trade cannot be in TL, so TL becomes USD, while EUR or USD stays as chosen. Going
    // back to any other type sets TL again.
    setChoices((c) => ({
      ...c,
      currency: isFxType(type) ? (c.currency === 'TL' ? 'USD' : c.currency) : 'TL',
    }));
    // A receipt never mixes gold and currency lines; a visit to the expenses keeps it for later.
    const holdsFx = draft.lines.some(isFxLine);
    // Both flags are false for an empty draft, which therefore passes through any change of type
    // unharmed.
    const holdsGold = draft.lines.some((l) => !isFxLine(l));
    if ((isGoldTrade(type) && holdsFx) || (isFxType(type) && holdsGold)) {
      setDraft(EMPTY_DRAFT);
      setEditingLineId(undefined);
    }
  }

  // The snapshot that all checks and bodies of this render work on. It is rebuilt below if the
  // workmanship is dropped.
  let state: FormState = { type, values, choices, hasPriceTyped, editTxn };
  let d = derive(state, products, dayTxns);
  // Workmanship typed for a product that takes none is dropped, not kept for a later product. Not
  // while a rule above is being applied: this render still sees the values from before it.
  if (!following && !d.show.iscilikMilyem && values.iscilikMilyem !== '') {
    // The state update takes effect in the next render only, so state and d are also rebuilt here;
    // otherwise preview and totals of this pass would still contain the dropped value.
    setValues((v) => ({ ...v, iscilikMilyem: '' }));
    state = { ...state, values: { ...values, iscilikMilyem: '' } };
    d = derive(state, products, dayTxns);
  }
  const preview = entryPreview(state, d, products);
  // The line as the fields describe it now, or null. It is counted in the totals and saved with
  // the receipt even if it was never added to the list.
  const pending = pendingLine(state, d, editingLineId);
  const productMap = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  const totals = d.receiptMode
    ? receiptTotals(draft.lines, pending, draft.payments, productMap)
    : draftTotals([], null, []);

  // Either kind of edit asks for the right to edit; without one the right to create decides
  // whether saving is possible.
  const editing = editTxn !== null || editReceipt !== null;
  const mayCreate = can('txn.create');
  const mayEdit = can('txn.edit');
  const maySave = editing ? mayEdit : mayCreate;

  // A request that came before the products (a function key handed over on arrival) is taken up
  // again once they are in: only then do the product's own fields stand first.
  const hasProducts = products.length > 0;
  // The last request that was fully served, so that a later run of the effect with the same sum
  // does not pull the focus back.
  const focusDone = useRef(0);
  useEffect(() => {
    // Either counter going up changes the sum. For example 1 from the parent and 0 from here give
    // 1: without products the focus is set but not ticked off, and when they arrive the effect
    // runs again and records 1.
    const tick = props.focusTick + focusTick;
    if (tick === 0 || tick === focusDone.current) return;
    focusFirstNumber(formRef.current);
    if (hasProducts) focusDone.current = tick;
  }, [props.focusTick, focusTick, hasProducts, formRef]);

  // Once an error shows, the field that carries it takes the focus.
  useEffect(() => {
    // Zero means no error has been shown yet, so mounting the form moves no focus.
    if (errorTick === 0) return;
    const form = formRef.current;
    if (!form) return;
    // A product error marks the container of the tiles, which this first selector does not match.
    // The focus then goes to the pressed tile, or to the first one if none is pressed.
    const target =
      form.querySelector<HTMLElement>('input[aria-invalid="true"], button[aria-invalid="true"]') ??
      form.querySelector<HTMLElement>('.tile[aria-pressed="true"]') ??
      form.querySelector<HTMLElement>('.tile');
    target?.focus();
  }, [errorTick, formRef]);

  // Focusing waits for the effect after the next render, because a new type or choice can bring
  // other fields to the front.
  function requestFocus() {
    setFocusTick((n) => n + 1);
  }

  // The tick rises together with the error, so the effect runs once the marked field is on the
  // page.
  function showError(next: FieldError) {
    setError(next);
    setErrorTick((n) => n + 1);
  }

  // Any typing removes the shown error, whichever field carries it.
  function setValue(name: keyof FormValues, text: string) {
    setError(null);
    setValues((v) => ({ ...v, [name]: text }));
    if (name === 'hasPrice') setHasPriceTyped(true);
  }

  // Merges the patch into the choices. The product tiles ask for clearPrice, since a price typed
  // for one product must not pass to the next.
  function choose(patch: Partial<Choices>, clearPrice = false) {
    setError(null);
    setChoices((c) => ({ ...c, ...patch }));
    if (clearPrice) setValues((v) => ({ ...v, price: '' }));
    requestFocus();
  }

  // Only asks the parent for the type; price, currency and draft are adapted in the render that
  // receives it.
  function pickType(next: EntryType) {
    setType(next);
    requestFocus();
  }

  // Runs after a stored save and on cancel. Product, currency and the other choices survive for
  // the next customer, but the pool destination falls back to the till.
  function reset() {
    setValues(EMPTY_VALUES);
    setChoices((c) => ({ ...c, pool: false }));
    setHasPriceTyped(false);
    setDraft(EMPTY_DRAFT);
    setEditingLineId(undefined);
    setError(null);
    props.onEndEdit();
  }

  function addLine() {
    if (closed) return;
    // A failed check names the field to mark. If the check passes and there is still no line, the
    // missing product is reported.
    const failed = lineCheck(state, d);
    if (failed || !pending) {
      showError(failed ?? { field: 'product', message: uiText('entry.productRequired') });
      return;
    }
    // Each added line gets a fresh key, because the stored id is missing on new lines and cannot
    // tell them apart.
    setDraft((current) => ({ ...current, lines: [...current.lines, { ...pending, key: nextKey() }] }));
    // The note belongs to the receipt as a whole and stays for the next line.
    setValues((v) => ({ ...EMPTY_VALUES, note: v.note }));
    setChoices((c) => ({ ...c, pool: false }));
    setEditingLineId(undefined);
    setError(null);
    requestFocus();
  }

  // Swaps a listed line with the one in the fields. With A and B listed and C being typed,
  // correcting A leaves B and C in the list and A in the fields.
  function correctLine(line: DraftLine) {
    const rest = draft.lines.filter((l) => l.key !== line.key);
    // A complete line in the fields moves to the end of the list instead of being overwritten.
    const lines = pending ? [...rest, { ...pending, key: nextKey() }] : rest;
    setDraft({ ...draft, lines });
    // The type follows the line without the rule of a type change emptying the fields.
    setSeen((s) => ({ ...s, type: line.type as EntryType }));
    setType(line.type as EntryType);
    setError(null);
    const shown = lineToFields(line, values, choices);
    setValues(shown.values);
    setChoices(shown.choices);
    // Carries the stored id along, so that the corrected line can be sent as the same line; it is
    // undefined for one not stored yet.
    setEditingLineId(line.id);
    requestFocus();
  }

  // Runs one save from start to end. The form is emptied only after the task has succeeded; when
  // it fails, everything typed stays for another try. fieldOf may move a refused field to the
  // place where this form shows it.
  async function run(task: () => Promise<void>, fieldOf: (e: FieldError) => FieldError) {
    savingRef.current = true;
    setSaving(true);
    try {
      await task();
      reset();
      requestFocus();
    } catch (failure) {
      // A failure that belongs to no field puts no message in the form.
      const fe = fieldError(failure);
      if (fe) showError(fieldOf(fe));
    } finally {
      // Released on success and failure alike; otherwise no later save would pass the guard.
      savingRef.current = false;
      setSaving(false);
    }
  }

  // The line in the fields is checked and saved together with the listed ones, so the last line
  // need not be added first.
  function saveReceipt() {
    if (pending) {
      const failed = lineCheck(state, d);
      if (failed) return showError(failed);
    } else if (draft.lines.length === 0) {
      // Nothing is listed and nothing usable is typed, so the check's own reason is shown, or else
      // the missing product.
      return showError(lineCheck(state, d) ?? { field: 'product', message: uiText('entry.productRequired') });
    }
    // The net is taken over the lines alone, without payments. Lines that cancel each other out,
    // such as a sale and a purchase of equal value, may be saved without a payment.
    if (draft.payments.length === 0 && draftTotals(draft.lines, pending, []).net !== 0) {
      return showError({ field: 'payment', message: errorText('PAYMENT_REQUIRED') });
    }
    // Either a refusal text comes back, shown at the payments without sending a request, or the
    // body to send.
    const checked = checkedBody(receiptBody(draft, pending, values.note));
    if ('refusal' in checked) return showError({ field: 'payment', message: checked.refusal });
    const body = checked.body;
    const receipt = editReceipt;
    void run(
      async () => {
        if (receipt) {
          await changes.updateBasket(receipt.id, body);
          showToast(uiText('day.changed'));
          props.onSaved(`b${receipt.id}`);
        } else {
          // The date travels with a creation only; an update sends the body without it.
          const stored = await changes.createBasket({ ...body, date });
          // Undo is offered only to a user who may delete, as it removes the whole receipt by its
          // stored id. It works after the form has been emptied, since it holds that id itself.
          showToast(
            uiText('day.saved'),
            can('txn.delete') ? undoCreation(() => changes.deleteBasket(stored.id)) : undefined,
          );
          props.onSaved(`b${stored.id}`);
        }
      },
      (fe) => (RECEIPT_PAYMENT_FIELDS.has(fe.field) ? { ...fe, field: 'payment' } : fe),
    );
  }

  // Entry point for the button, the Enter key and the form's submit event. The keyboard reaches it
  // without the button, so the conditions that disable the button are checked again here.
  function save() {
    if (closed || !maySave || savingRef.current) return;
    // Stands before the split into receipt and single entry, so both ways of saving are covered.
    if (isGoldTrade(type) && !isScrap(state, d) && d.product === null) {
      return showError({ field: 'product', message: uiText('entry.productRequired') });
    }
    if (d.receiptMode) return saveReceipt();
    const body = entryBody(state, d);
    const edited = editTxn;
    void run(
      async () => {
        if (edited) {
          const stored = await changes.updateTxn(edited.id, body);
          showToast(uiText('day.changed'));
          props.onSaved(`t${stored.id}`);
        } else {
          // The date is added here, as in the creation of a receipt; a correction goes out without
          // one.
          const stored = await changes.createTxn({ ...body, date });
          showToast(
            uiText('day.saved'),
            can('txn.delete') ? undoCreation(() => changes.deleteTxn(stored.id)) : undefined,
          );
          props.onSaved(`t${stored.id}`);
        }
      },
      (fe) => fe,
    );
  }

  // The arrow keys walk the tiles in reading order, so a product is picked without a long Tab walk.
  function moveAmongTiles(event: KeyboardEvent<HTMLDivElement>) {
    // Other keys give undefined and keep their normal effect.
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined || !(event.target instanceof HTMLElement)) return;
    // The list is in page order and spans both groups: gram products, the scrap tile, then
    // products sold by the piece.
    const tiles = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('.tile')];
    const at = tiles.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    event.preventDefault();
    // The position is held between the first and the last tile without wrapping: with five tiles,
    // a step right from index 4 stays at 4. This moves the focus only; the product changes when
    // the tile is pressed.
    tiles[Math.min(tiles.length - 1, Math.max(0, at + step))]?.focus();
  }

  function onKeyDown(event: KeyboardEvent<HTMLFormElement>) {
    // Enter is given its own meaning in number fields and in the note. On a button it keeps the
    // browser's, so a focused tile can be chosen with it.
    if (event.key !== 'Enter') return;
    const target = event.target as HTMLElement;
    if (event.ctrlKey || event.metaKey) {
      // The screen submits on Ctrl+Enter; the browser's own submission would send it twice.
      event.preventDefault();
      return;
    }
    // The note is the end of the form for the keyboard, so Enter saves from there.
    if (target instanceof HTMLInputElement && target.name === 'note') {
      event.preventDefault();
      save();
      return;
    }
    if (!(target instanceof HTMLInputElement) || !target.hasAttribute('data-n')) return;
    // Without this the browser would submit the form on Enter in the first number field.
    event.preventDefault();
    // Read anew at each press, because the fields on show change with type and product.
    const boxes = [...event.currentTarget.querySelectorAll<HTMLInputElement>('input[data-n]')];
    // Past the last box the index finds nothing, and Enter saves. With gram and price shown, the
    // first Enter goes from gram to price and the second one saves.
    const next = boxes[boxes.indexOf(target) + 1];
    if (next) {
      next.focus();
      next.select();
    } else {
      save();
    }
  }

  // One id is enough, since the form holds a single error at a time.
  const errorId = `${ids}-error`;
  // Marks a field as invalid and ties it to the message. The effect above finds its focus target
  // by the same attribute.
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

  // Builds one labelled number field with its warning and error below. The name picks the value it
  // reads and writes, while errorName decides which error it shows.
  const numberField = (
    name: keyof FormValues,
    label: string,
    options: {
      /** Takes the whole row: its label or placeholder is long. */
      wide?: boolean;
      /**
       * Needed where the error has another name than the field: gram and adet both show errors
       * reported for 'qty'.
       */
      errorName?: string;
      integer?: boolean;
      placeholder?: string;
      tip?: string;
      /**
       * Shown in place of the typed text; the has price uses it for the text that derive supplies.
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
          placeholder={options.placeholder}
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
  const heading = d.goldReceipt ? uiText('types.FIS') : uiText(`types.${type}`);
  const headingType = d.goldReceipt ? 'SATIS' : type;
  // Includes the line in the fields: two listed lines and one being typed give 3.
  const lineCount = draft.lines.length + (pending ? 1 : 0);
  // A currency receipt shows its line count only once a line is listed; until then the button
  // carries the preview's summary, like a single entry.
  const showCount = d.goldReceipt || (d.fxReceipt && draft.lines.length > 0);
  const summary = showCount ? uiText('entry.lineCount', { count: lineCount }) : preview.summary;
  const saveLabel = `${uiText(editing ? 'entry.saveChange' : 'entry.save')} · ${summary}`;
  const gramProducts = d.offered.filter((p) => p.kind === 'gram');
  const pieceProducts = d.offered.filter((p) => p.kind === 'adet');
  // Read by the tiles alone; anything but a sale takes the buying figures.
  const side = type === 'SATIS' ? 'sale' : 'buy';
  // Stays null while scrap is chosen, so no product tile appears pressed beside the scrap tile.
  const chosenId = isScrap(state, d) ? null : (d.product?.id ?? null);
  // One tile stands in the Tab order, the chosen one or else the first, and the arrow keys walk
  // the others: Tab goes from the tiles straight on to the figures.
  const tabStop: number | 'scrap' | undefined = isScrap(state, d)
    ? 'scrap'
    : (d.offered.find((p) => p.id === chosenId)?.id ??
      gramProducts[0]?.id ??
      (d.show.scrapTile ? 'scrap' : pieceProducts[0]?.id));

  // One product as a button. A product by the gram shows its milyem for the current side, or the
  // text for a missing rate when that is zero; one sold by the piece shows its has per unit.
  const tile = (product: Product) => {
    const chosen = chosenId === product.id;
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
        onClick={() => choose({ productId: product.id, scrap: false }, true)}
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

  // A labelled row of buttons of which the pressed one is the current choice. It keeps no state of
  // its own, so pressed and onPress must refer to the same value.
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

  // Keeps the fixed order TL, EUR, USD and drops what derive does not offer; the two foreign
  // currencies come and go together.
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
        // Keeps the browser from sending the form and loading the page anew.
        event.preventDefault();
        save();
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
              // Pressing the group that is already active keeps its side: ALIS stays ALIS, whereas
              // coming from the expenses starts with SATIS.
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
            // Changing the side keeps the draft, so a sale and a purchase can stand on one
            // receipt. The price in the fields is emptied by the type rule.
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
        <div className="field tiles-field" onKeyDown={moveAmongTiles}>
          <span className="field-label">{uiText('entry.products')}</span>
          <div className="tiles" {...fieldProps('product')}>
            {gramProducts.map(tile)}
            {d.show.scrapTile && (
              <button
                type="button"
                className="tile"
                aria-pressed={isScrap(state, d)}
                tabIndex={tabStop === 'scrap' ? 0 : -1}
                onClick={() => choose({ scrap: true }, true)}
              >
                <span className="tile-name">{uiText('day.hurda')}</span>
                <span className="tile-rate">{uiText('entry.scrapTile')}</span>
                {isScrap(state, d) && (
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
            // Changing between buying and selling keeps the currency, the amount and the rate.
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
            // The choice holds for one line or entry and returns to the till after adding or
            // saving.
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
            // Figures already typed stay and from then on count in the newly chosen currency.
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
            // Paying from the bank also sets the currency to TL. Going back to the till does not
            // bring the earlier currency back.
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

      {d.show.addLine && (
        <button type="button" className="btn add-line" disabled={closed} onClick={addLine}>
          {uiText('entry.addLine')}
        </button>
      )}

      {d.show.receipt && (
        <ReceiptEditor
          products={products}
          draft={draft}
          setDraft={setDraft}
          totals={totals}
          paymentError={error?.field === 'payment' ? error.message : null}
          paymentErrorId={errorId}
          onChange={() => setError(null)}
          onCorrect={correctLine}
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
          disabled={closed || !maySave || saving}
        >
          {saveLabel}
        </button>
        {editing && (
          <button type="button" className="btn" onClick={reset}>
            {uiText('entry.cancel')}
          </button>
        )}
      </div>
    </form>
  );
}
