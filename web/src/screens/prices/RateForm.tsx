/*
 * Shows the day's buying and selling prices as a table of boxes in a modal and sends them as one
 * new set. The boxes are filled by `priceRows` until the first keystroke; from then on the rows
 * held in state are both what is shown and what is sent. On submit `setBody` gives either the body
 * for the mutation or the first box that stops it, which is then marked and focused. A successful
 * save shows a toast and closes the form, while a failure leaves it open with the message. Without
 * the `rate.edit` right the same table is read-only and has no save button.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { CurrentRatesReply, NewRateSetBody } from '@zelvora/shared/api/rates';
import { Modal } from '../../components/Modal.tsx';
import { NumberInput } from '../../components/NumberInput.tsx';
import { SubmitButton } from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { useAccess } from '../../lib/access.ts';
import { errorMessage } from '../../lib/api.ts';
import { formatDateTime } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { routeChange, useApiMutation } from '../../lib/mutation.ts';
import { useProducts } from '../../lib/use-products.ts';
import { ageText } from './format.ts';
import { priceRows, setBody, type PriceRow, type RowProblem } from './model.ts';
import { PriceSettings } from './PriceSettings.tsx';

/**
 * Names the rows of `RATE_ITEMS` only; a piece row carries its product's own name.
 */
const labelOf = (item: string) => uiText(`prices.itemsLong.${item}`);
/**
 * The rendered box and the focus call in `submit` must agree on this id, so both build it here.
 * The colon of a piece key becomes a dash: `PIECE:9` with `buy` gives `pf-PIECE-9-buy`.
 */
const boxId = (key: string, side: 'buy' | 'sell') => `pf-${key.replace(':', '-')}-${side}`;

/**
 * Renders nothing unless the reply's source is `feed`. A feed error turns the notice into an error
 * strip and puts its reason where the all-is-well sentence stood; the time of the last read is
 * shown in both cases if there is one.
 */
function SourceState({ current }: { current: CurrentRatesReply }) {
  if (current.source !== 'feed') return null;
  return (
    <div className={current.feedError ? 'strip strip-error' : 'strip strip-notice'} role="status">
      <div>{uiText('prices.feedMode')}</div>
      {current.feedReadAt && (
        <div>{uiText('prices.lastRead', { time: formatDateTime(current.feedReadAt) })}</div>
      )}
      <div>
        {current.feedError
          ? uiText('prices.feedFailed', { reason: current.feedError.message })
          : uiText('prices.feedOk')}
      </div>
    </div>
  );
}

/** The day's prices: typed here by who may, with the feed's state shown when a feed gives them. */
export function RateForm({ current, onClose }: { current: CurrentRatesReply | null; onClose: () => void }) {
  const { can, me } = useAccess();
  const products = useProducts();
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Any one of the three is enough, and none of them is `rate.edit`: a user who can only read the
  // prices may still get the settings button.
  const mayConfigure = can('settings.edit') || can('product.edit') || !!me?.user.isOwner;
  const editable = can('rate.edit');
  // Null means nothing has been typed yet. After the first edit it holds the whole table, not just
  // the changed row.
  const [typed, setTyped] = useState<PriceRow[] | null>(null);
  const [problem, setProblem] = useState<RowProblem | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const form = useRef<HTMLFormElement>(null);
  // Until the first edit the rows are rebuilt on each render, so products that load late still get
  // their boxes. Afterwards `current` and the product list no longer reach the table, which keeps
  // a newly arrived set from overwriting half-typed prices. `PriceStrip` unmounts the form on
  // close, so reopening starts from the current set again.
  const rows = typed ?? priceRows(current, products.data ?? [], labelOf);
  const save = useApiMutation((body: NewRateSetBody) => routeChange('rate.create', { body }), {
    stale: [['rates']],
    onSuccess: () => {
      showToast(uiText('prices.saved'));
      onClose();
    },
    // The typed rows are left as they are, so the same set can be sent again.
    onError: (error) => setFailure(errorMessage(error)),
  });

  // Starts from the rows on screen, so the first edit also carries the prefilled prices into
  // `typed`. The text is kept exactly as entered and is parsed only in `setBody`; both messages
  // are cleared because they spoke of the earlier contents.
  function change(key: string, side: 'buy' | 'sell', text: string) {
    setProblem(null);
    setFailure(null);
    setTyped(rows.map((row) => (row.key === key ? { ...row, [side]: text } : row)));
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const built = setBody(rows);
    if ('problem' in built) {
      setProblem(built.problem);
      // Works by id because the boxes are rendered from the same rows that `setBody` read, so the
      // named one is on the page.
      document.getElementById(boxId(built.problem.key, built.problem.side))?.focus();
      return;
    }
    save.mutate(built.body);
  }

  const set = current?.set ?? null;
  return (
    <Modal title={uiText('prices.title')} onClose={onClose} className="pform-modal">
      <form ref={form} className="pform" noValidate onSubmit={submit}>
        <p className="pform-text">{uiText(editable ? 'prices.text' : 'prices.readOnly')}</p>
        {current && <SourceState current={current} />}
        {set && (
          <p className="pform-last">
            {uiText('prices.lastSet', {
              time: formatDateTime(set.at),
              who: `${uiText(set.source === 'feed' ? 'prices.sourceFeed' : 'prices.sourceManual')}, ${ageText(current?.ageMinutes ?? null)}`,
            })}
          </p>
        )}
        <table className="pform-table">
          <thead>
            <tr>
              <th scope="col">{uiText('prices.item')}</th>
              <th scope="col">{uiText('prices.buy')}</th>
              <th scope="col">{uiText('prices.sell')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => {
              // True once at most, which draws the group heading a single time. This relies on
              // `priceRows` putting the pieces together after the other items. On the first row
              // `rows[-1]` is undefined, and the `?.` lets that count as "not a piece".
              const firstPiece = row.item === 'PIECE' && rows[index - 1]?.item !== 'PIECE';
              return [
                firstPiece && (
                  <tr key="pieces" className="pform-group">
                    <th colSpan={3} scope="rowgroup">
                      {uiText('prices.pieces')}
                      <span className="pform-hint">{uiText('prices.piecesHint')}</span>
                    </th>
                  </tr>
                ),
                <tr key={row.key} className={row.item === 'HAS' ? 'pform-has' : undefined}>
                  <th scope="row">{row.label}</th>
                  {(['buy', 'sell'] as const).map((side) => {
                    // At most one box is marked at a time, since `setBody` stops at its first
                    // problem.
                    const wrong = problem?.key === row.key && problem.side === side;
                    return (
                      <td key={side}>
                        <NumberInput
                          id={boxId(row.key, side)}
                          className="pform-box"
                          aria-label={`${row.label} ${uiText(`prices.${side}`)}`}
                          aria-invalid={wrong || undefined}
                          readOnly={!editable}
                          autoFocus={editable && index === 0 && side === 'buy'}
                          value={row[side]}
                          onValueChange={(text) => change(row.key, side, text)}
                        />
                      </td>
                    );
                  })}
                </tr>,
              ];
            })}
          </tbody>
        </table>
        {problem && (
          <div className="strip strip-error" role="alert">
            {uiText(problem.code === 'both' ? 'prices.needBoth' : 'prices.needNumber')}
          </div>
        )}
        {failure && (
          <div className="strip strip-error" role="alert">
            {failure}
          </div>
        )}
        <div className="modal-actions">
          {mayConfigure && (
            <>
              <button type="button" className="btn btn-quiet" onClick={() => setSettingsOpen(true)}>
                {uiText('prices.settingsOpen')}
              </button>
              <span className="spacer" />
            </>
          )}
          <button type="button" className="btn" onClick={onClose}>
            {uiText(editable ? 'common.cancel' : 'prices.close')}
          </button>
          {editable && <SubmitButton busy={save.isPending}>{uiText('common.save')}</SubmitButton>}
        </div>
      </form>
      {settingsOpen && <PriceSettings onClose={() => setSettingsOpen(false)} />}
    </Modal>
  );
}
