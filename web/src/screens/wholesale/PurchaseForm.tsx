import { useRef, useState } from 'react';
import { dec, fxPaymentMatches, productRate } from '@zelvora/shared/calc';
import { NumberInput } from '../../components/NumberInput.tsx';
import { confirmRemove } from '../../components/confirm.tsx';
import { formatInput, formatMoney, formatNumber, formatRate } from '../../lib/format.ts';
import { readNumber } from '../../lib/number.ts';
import type { Product } from '../../lib/products.ts';
import { api, formError, useChange } from './api.ts';
import {
  eftRateOf,
  eftTotalOf,
  formTotals,
  lineHas,
  purchaseBody,
  type LineInput,
  type Variant,
} from './model.ts';
import { EntryForm, formatHas, Labelled, NOTE_MAX, savedWithUndo, SubmitLine, t } from './ui.tsx';

interface LineText {
  key: number;
  productId: number;
  quantity: string;
  iscilik: string;
  rate: string;
}

const INTRO: Record<Variant, string> = {
  purchase: 'buyNote',
  eft: 'eft.buyNote',
  internalBuy: 'internal.buyNote',
  internalGive: 'internal.giveNote',
};

const SUBMIT: Record<Variant, string> = {
  purchase: 'purchase.submit',
  eft: 'purchase.submitEft',
  internalBuy: 'purchase.submitInternalBuy',
  internalGive: 'purchase.submitInternalGive',
};

let nextKey = 1;
const freshLine = (products: readonly Product[]): LineText => ({
  key: nextKey++,
  productId: products[0]?.id ?? 0,
  quantity: '',
  iscilik: '',
  rate: '',
});

function buyRateText(product: Product | undefined): string {
  return product ? String(productRate(product, 'buy')).replace('.', ',') : '';
}

export function PurchaseForm({
  accountId,
  day,
  products,
  variant,
}: {
  accountId: number;
  day: string;
  products: readonly Product[];
  variant: Variant;
}) {
  const [lines, setLines] = useState<LineText[]>(() => [freshLine(products)]);
  const [note, setNote] = useState('');
  const [rateText, setRateText] = useState('');
  const [totalText, setTotalText] = useState('');
  const [lead, setLead] = useState<'rate' | 'total'>('rate');
  const linesBox = useRef<HTMLDivElement>(null);
  const send = useChange(variant === 'internalGive' ? api.give : api.purchase, { inForm: true });
  const undo = useChange(api.deleteMoves);

  const internal = variant === 'internalBuy' || variant === 'internalGive';
  const inputs: LineInput[] = lines.map((line) => ({
    productId: line.productId,
    quantity: readNumber(line.quantity),
    iscilikHas: readNumber(line.iscilik),
    rate: readNumber(line.rate),
  }));
  const totals = formTotals(products, inputs, variant);

  // The two bank boxes drive each other; the one typed last leads and the other follows it.
  const typedRate = readNumber(rateText);
  const typedTotal = readNumber(totalText);
  const eftRate = lead === 'rate' ? (typedRate ?? 0) : eftRateOf(typedTotal, totals.has);
  const eftTotal = lead === 'rate' ? eftTotalOf(totals.has, typedRate) : (typedTotal ?? 0);
  const paymentAgrees =
    dec(totals.has).gt(0) &&
    dec(eftRate).gt(0) &&
    dec(eftTotal).gt(0) &&
    fxPaymentMatches(eftTotal, eftRate, totals.has);
  const missingRate = internal && inputs.some((line) => line.rate === undefined || dec(line.rate).isZero());
  const disabled =
    send.isPending || dec(totals.total).isZero() || missingRate || (variant === 'eft' && !paymentAgrees);

  function change(key: number, patch: Partial<LineText>) {
    setLines((all) => all.map((line) => (line.key === key ? { ...line, ...patch } : line)));
  }

  async function submit() {
    if (disabled) return;
    const body = purchaseBody(day, products, inputs, variant, note, { rate: eftRate, total: eftTotal });
    try {
      const rows = await send.mutateAsync({ id: accountId, body });
      setLines([freshLine(products)]);
      setNote('');
      setTotalText('');
      if (lead === 'total') setRateText('');
      setLead('rate');
      savedWithUndo(t('saved'), () => undo.mutateAsync(rows.map((row) => row.id)));
      return true;
    } catch {
      // The frame reports the refusal; the lines stay as typed.
    }
  }

  const totalLine = (() => {
    const has = `${formatHas(totals.total)} ${t('unitHas')}`;
    switch (variant) {
      case 'purchase':
        return dec(totals.iscilikHas).gt(0)
          ? t('buyTotalIsc', { has, gold: formatHas(totals.has), iscilik: formatHas(totals.iscilikHas) })
          : t('buyTotal', { has });
      case 'eft':
        return paymentAgrees
          ? t('eft.summary', {
              has,
              tl: `${formatMoney(eftTotal)} TL`,
              rate: t('purchase.eftRateText', { rate: formatRate(eftRate) }),
            })
          : t('purchase.eftMissing');
      case 'internalBuy':
        return t('internal.buyTotal', { has });
      case 'internalGive':
        return t('internal.giveTotal', { has });
    }
  })();

  return (
    <EntryForm onSubmit={submit}>
      <p className="intro">{t(INTRO[variant])}</p>
      <div ref={linesBox} className={`ws-lines ${variant === 'purchase' ? 'with-iscilik' : ''}`}>
        {lines.map((line, index) => {
          const product = products.find((p) => p.id === line.productId);
          const counted = product?.kind === 'adet';
          const input = inputs[index]!;
          return (
            <div className="ws-line" key={line.key}>
              <Labelled label={t('purchase.product')}>
                <select
                  value={line.productId}
                  onChange={(event) => change(line.key, { productId: Number(event.target.value), rate: '' })}
                >
                  {products.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.name}
                    </option>
                  ))}
                </select>
              </Labelled>
              <Labelled label={t(counted ? 'purchase.adet' : 'purchase.gram')}>
                <NumberInput
                  value={line.quantity}
                  integer={counted}
                  onValueChange={(text) => change(line.key, { quantity: text })}
                />
              </Labelled>
              {variant === 'purchase' && (
                <Labelled label={t('purchase.iscilik')}>
                  <NumberInput
                    value={line.iscilik}
                    onValueChange={(text) => change(line.key, { iscilik: text })}
                  />
                </Labelled>
              )}
              <Labelled label={t(counted ? 'purchase.hasPerUnit' : 'purchase.milyem')}>
                <NumberInput
                  value={line.rate}
                  placeholder={internal ? undefined : buyRateText(product)}
                  onValueChange={(text) => change(line.key, { rate: text })}
                />
              </Labelled>
              <div className="field line-has">
                <span className="field-label">{t('purchase.lineHas')}</span>
                <output className="num">
                  {product ? `${formatNumber(lineHas(product, input, variant))} ${t('unitHas')}` : ''}
                </output>
              </div>
              {lines.length > 1 && (
                <button
                  type="button"
                  className="btn btn-icon btn-quiet remove-line"
                  aria-label={t('purchase.removeLine')}
                  onClick={() =>
                    void confirmRemove().then((ok) => {
                      if (ok) setLines((all) => all.filter((l) => l.key !== line.key));
                    })
                  }
                >
                  ×
                </button>
              )}
            </div>
          );
        })}
      </div>
      <button
        type="button"
        className="btn btn-small add-line"
        onClick={() => {
          setLines((all) => [...all, freshLine(products)]);
          // The new line's product comes next from the keyboard.
          requestAnimationFrame(() => {
            const choices = linesBox.current?.querySelectorAll<HTMLSelectElement>('.ws-line select');
            choices?.[choices.length - 1]?.focus();
          });
        }}
      >
        {t('purchase.addLine')}
      </button>
      {variant === 'eft' && (
        <div className="ws-row">
          <Labelled label={t('purchase.eftRate')}>
            <NumberInput
              value={lead === 'rate' ? rateText : dec(eftRate).isZero() ? '' : formatRate(eftRate)}
              onValueChange={(text) => {
                setRateText(text);
                setLead('rate');
              }}
            />
          </Labelled>
          <Labelled label={t('purchase.eftTotal')}>
            <NumberInput
              value={lead === 'total' ? totalText : formatInput(eftTotal)}
              onValueChange={(text) => {
                setTotalText(text);
                setLead('total');
              }}
            />
          </Labelled>
        </div>
      )}
      <Labelled label={t('purchase.note')} wide>
        <input value={note} maxLength={NOTE_MAX} onChange={(event) => setNote(event.target.value)} />
      </Labelled>
      <SubmitLine
        error={formError(send.error)}
        summary={totalLine}
        label={t(SUBMIT[variant])}
        disabled={disabled}
      />
    </EntryForm>
  );
}
