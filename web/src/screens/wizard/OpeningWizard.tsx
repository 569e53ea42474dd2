/*
 * Renders a three-step dialog for gold quantities, cash amounts and a final confirmation, then
 * saves them in a single request. What is typed is kept as raw text in one map across the steps
 * and is turned into a balance body only at the end. Both form submission and Enter in the last
 * box of a step go through the same function, which either advances or saves. An effect moves the
 * focus after each step change, so the wizard can be worked by keyboard alone.
 */
import { CURRENCIES } from '@zelvora/shared/domain';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { SubmitButton } from '../../components/form-kit.tsx';
import { Modal } from '../../components/Modal.tsx';
import { NumberInput } from '../../components/NumberInput.tsx';
import { QueryState } from '../../components/status.tsx';
import { showToast } from '../../components/Toast.tsx';
import { addDays, formatDay, todayIso } from '../../lib/format.ts';
import { uiRichText, uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import { balanceBody, type BalanceBody } from '../../lib/products.ts';
import { WIZARD_SKIP_KEY, writeLocal } from '../../lib/storage.ts';
import { useProducts } from '../../lib/use-products.ts';
import { openingBalancesRequest } from './api.ts';
import './wizard.css';

/**
 * The step index runs from 0 to 2. The titles, the numbered heading and text keys and the choice
 * of boxes all follow it, so a change here has to reach them too.
 */
const STEP_COUNT = 3;

interface Box {
  /**
   * Serves as the React key and as the key into the typed texts: a product id as a string, or a
   * currency code.
   */
  key: string;
  label: string;
  placeholder: string;
}

/** Records what is in the till when the shop starts: yesterday's closing, so today opens with it. */
export function OpeningWizard({ onClose }: { onClose: () => void }) {
  const products = useProducts();
  const [step, setStep] = useState(0);
  // Holds gold and cash entries together. Numeric ids and currency codes cannot collide, and since
  // the map lives above the steps, going back finds every box as it was left.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const body = useRef<HTMLDivElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const yesterday = addDays(todayIso(), -1);

  // A failure leaves the wizard open on its last step with everything typed; the frame toasts it.
  const save = useApiMutation((balances: BalanceBody) => openingBalancesRequest(yesterday, balances), {
    onSuccess: () => {
      showToast(uiText('wizard.saved'));
      onClose();
    },
  });

  const goldBoxes: Box[] = (products.data ?? []).map((p) => ({
    key: String(p.id),
    label: p.name,
    placeholder: uiText(p.kind === 'gram' ? 'wizard.placeholderGram' : 'wizard.placeholderAdet'),
  }));
  const cashBoxes: Box[] = CURRENCIES.map((currency) => ({
    key: currency,
    label: uiText('stock.cashItem', { currency }),
    placeholder: currency,
  }));
  // The last step has no boxes, which also makes the focus effect fall back to the submit button.
  const boxes = step === 0 ? goldBoxes : step === 1 ? cashBoxes : [];
  const productsReady = products.isSuccess;

  // Readiness is a dependency because the gold boxes appear only once the products have loaded;
  // with the step alone, the first box would never get the focus on a slow load.
  useEffect(() => {
    const first = body.current?.querySelector<HTMLInputElement>('input[data-n]');
    (first ?? form.current?.querySelector<HTMLButtonElement>('button[type="submit"]'))?.focus();
  }, [step, productsReady]);

  function next() {
    if (step < STEP_COUNT - 1) setStep(step + 1);
    else if (!save.isPending) save.mutate(balanceBody(products.data ?? [], texts));
  }

  function onFieldKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== 'Enter') return;
    // Without this, Enter would also submit the form and leave the step from any box, not just the
    // last one.
    event.preventDefault();
    // Read from the page at each key press, so the order is the one on screen and only the current
    // step's boxes count.
    const fields = [...(body.current?.querySelectorAll<HTMLInputElement>('input[data-n]') ?? [])];
    const at = fields.indexOf(event.currentTarget);
    const following = fields[at + 1];
    if (following) following.focus();
    else next();
  }

  const titles = [uiText('wizard.steps.0'), uiText('wizard.steps.1'), uiText('wizard.steps.2')];
  return (
    <Modal title={uiText('wizard.title')} onClose={onClose} className="modal-wizard">
      <form
        ref={form}
        className="wizard-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          next();
        }}
      >
        <ol className="stepbar">
          {titles.map((title, i) => (
            <li
              key={title}
              className={i <= step ? 'done' : undefined}
              aria-current={i === step ? 'step' : undefined}
            >
              {title}
            </li>
          ))}
        </ol>
        <div className="wizard-body" ref={body}>
          <h3>{uiText(`wizard.heading${step + 1}`)}</h3>
          <p className="muted">
            {step === 2
              ? uiRichText('wizard.text3', { date: formatDay(yesterday) })
              : uiText(`wizard.text${step + 1}`)}
          </p>
          {step === 0 && <QueryState queries={[products]} />}
          {boxes.length > 0 && (
            <div className="wizard-grid">
              {boxes.map((box) => (
                <label key={box.key} className="wizard-field">
                  <span>{box.label}</span>
                  <NumberInput
                    value={texts[box.key] ?? ''}
                    onValueChange={(text) => setTexts((t) => ({ ...t, [box.key]: text }))}
                    placeholder={box.placeholder}
                    onKeyDown={onFieldKeyDown}
                  />
                </label>
              ))}
            </div>
          )}
        </div>
        <div className="modal-actions wizard-actions">
          <button
            type="button"
            className="btn btn-quiet"
            onClick={() => {
              // Only this button stores the flag. Closing the dialog another way leaves it unset,
              // so the wizard can be offered again when the frame is next mounted.
              writeLocal(WIZARD_SKIP_KEY, '1');
              onClose();
            }}
          >
            {uiText('wizard.skip')}
          </button>
          <span className="spacer" />
          {step > 0 && (
            <button type="button" className="btn" onClick={() => setStep(step - 1)}>
              {uiText('wizard.back')}
            </button>
          )}
          <SubmitButton busy={save.isPending} disabled={step === 0 && !productsReady}>
            {uiText(step < STEP_COUNT - 1 ? 'wizard.next' : 'wizard.finish')}
          </SubmitButton>
        </div>
      </form>
    </Modal>
  );
}
