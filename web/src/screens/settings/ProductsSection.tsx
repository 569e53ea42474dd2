/*
 * Edits the sale and buy rates of the products, their names and their serial tracking. Typed rates
 * collect as drafts in ProductsSection, shared with each ProductRow, and one save sends the
 * changed products one by one. Renaming is separate: a row swaps its name for a RenameBox, which
 * sends its own request and leaves the rate drafts alone. Both paths rely on the shared products
 * query to bring the stored values back into the rows.
 */
import { useQueryClient } from '@tanstack/react-query';
import { PRODUCT_NAME_MAX } from '@zelvora/shared/api/products';
import { useRef, useState, type KeyboardEvent } from 'react';
import { NumberInput } from '../../components/NumberInput.tsx';
import { QueryState } from '../../components/status.tsx';
import { ErrorStrip } from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { errorMessage } from '../../lib/api.ts';
import { formatInput } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useApiMutation } from '../../lib/mutation.ts';
import type { Product } from '../../lib/products.ts';
import { SerialToggle } from '../../components/law/SerialToggle.tsx';
import { queryKeys } from '../../lib/query.ts';
import { useProducts } from '../../lib/use-products.ts';
import { putName, putRates } from './api.ts';
import { rateChanges, rateFields, type RateDrafts, type RateField } from './model.ts';

export function ProductsSection() {
  const products = useProducts();
  const list = products.data ?? [];
  const client = useQueryClient();
  // Typed rates live apart from the stored ones: a box shows its draft until that product is
  // stored, so a card read again after a failed save (or another user's change) loses nothing
  // that was typed and not yet kept, while untouched boxes follow the server.
  const [drafts, setDrafts] = useState<RateDrafts>({});
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Merges one field into the product's draft and keeps the other. Spreading a product that has no
  // draft yet adds nothing, so the first keystroke creates the entry.
  const type = (id: number, field: RateField, text: string) =>
    setDrafts((previous) => ({ ...previous, [id]: { ...previous[id], [field]: text } }));

  async function save() {
    setSaving(true);
    setFailure(null);
    // Fixed at the moment of saving: the loop works through this list even if the products or
    // drafts change while requests are running.
    const changes = rateChanges(list, drafts);
    try {
      // One request at a time, so a failure has a clear place in the list. If the second of three
      // fails, the first is stored and its draft is gone, the second and third keep their drafts,
      // and the next save sends only those.
      for (const { product, body } of changes) {
        try {
          const stored = await putRates(product.id, body);
          // The stored rate shows at once where the draft was, not the old one until the reread.
          client.setQueryData<Product[]>(queryKeys.products, (old) =>
            old?.map((item) => (item.id === stored.id ? { ...item, ...stored } : item)),
          );
        } catch (error) {
          setFailure(
            uiText('settings.products.failed', { product: product.name, message: errorMessage(error) }),
          );
          // Ends the loop and skips the success toast, but the finally block below still runs.
          return;
        }
        // Drops the draft of this product only, after its rates are stored. From here its boxes
        // show the cached value again.
        setDrafts((previous) => {
          const { [product.id]: _stored, ...rest } = previous;
          return rest;
        });
      }
      // Boxes whose typed value equals the stored one need no draft any more.
      setDrafts({});
      showToast(uiText('settings.saved'));
    } finally {
      // Stale whether it worked or not: the products stored before a failure are new on the server.
      await client.invalidateQueries({ queryKey: queryKeys.products });
      // Comes after the awaited reread, so the button stays disabled until the list is fresh and a
      // quick second save cannot compare the drafts with old rates.
      setSaving(false);
    }
  }

  // The two groups are picked by kind, and each keeps the order in which the server lists its
  // products.
  const gram = list.filter((product) => product.kind === 'gram');
  const adet = list.filter((product) => product.kind === 'adet');
  return (
    <section className="card settings-card" aria-labelledby="settings-products-title">
      <h2 id="settings-products-title">{uiText('settings.products.title')}</h2>
      <p className="muted">{uiText('settings.products.text')}</p>
      <QueryState queries={[products]} />
      {list.length > 0 && (
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the drafts.
            event.preventDefault();
            // Allows one save at a time; a second run would send the same changes again.
            if (!saving) void save();
          }}
        >
          <table className="settings-table">
            <thead>
              <tr>
                <th scope="col">{uiText('settings.products.product')}</th>
                <th scope="col" className="num">
                  {uiText('settings.products.sale')}
                </th>
                <th scope="col" className="num">
                  {uiText('settings.products.buy')}
                </th>
                <th scope="col">{uiText('law.serialTracked')}</th>
              </tr>
            </thead>
            <tbody>
              <GroupRow label={uiText('settings.products.gramGroup')} />
              {gram.map((product) => (
                <ProductRow key={product.id} product={product} drafts={drafts} onType={type} />
              ))}
              <GroupRow label={uiText('settings.products.adetGroup')} />
              {adet.map((product) => (
                <ProductRow key={product.id} product={product} drafts={drafts} onType={type} />
              ))}
            </tbody>
          </table>
          <ErrorStrip message={failure} />
          <button type="submit" className="btn btn-primary" disabled={saving} aria-busy={saving}>
            {uiText('common.save')}
          </button>
        </form>
      )}
    </section>
  );
}

/**
 * The span of 4 matches the table's columns: product, sale, buy and serial tracking. It has to
 * change when a column is added.
 */
function GroupRow({ label }: { label: string }) {
  return (
    <tr className="settings-group">
      <th scope="rowgroup" colSpan={4}>
        {label}
      </th>
    </tr>
  );
}

function ProductRow({
  product,
  drafts,
  onType,
}: {
  product: Product;
  drafts: RateDrafts;
  onType: (id: number, field: RateField, text: string) => void;
}) {
  // Each row has its own flag, so opening one name for editing does not close another.
  const [renaming, setRenaming] = useState(false);
  // The box takes the pen's place; when it goes, the focus goes back to the pen that opened it.
  const backToPen = useRef(false);
  const typed = drafts[product.id] ?? {};
  return (
    <tr>
      <td>
        <div className="settings-product">
          {renaming ? (
            <RenameBox
              product={product}
              onClose={() => {
                // Must be set before the box goes away, because the pen's ref callback reads it
                // when the pen mounts again. Saving and cancelling both come through here.
                backToPen.current = true;
                setRenaming(false);
              }}
            />
          ) : (
            <>
              <span>{product.name}</span>
              <button
                ref={(pen) => {
                  // React calls this inline ref on every render, with null and then with the
                  // button. The flag limits the focus to the one mount that follows a closed box,
                  // so neither the first load nor typing a rate moves the focus to a pen.
                  if (!pen || !backToPen.current) return;
                  backToPen.current = false;
                  pen.focus();
                }}
                type="button"
                className="settings-pen"
                title={uiText('settings.products.rename')}
                aria-label={uiText('settings.products.renameLabel', { product: product.name })}
                onClick={() => setRenaming(true)}
              >
                ✎
              </button>
            </>
          )}
        </div>
      </td>
      {rateFields(product).map((field, i) => {
        // Undefined means the box is untouched and shows the stored rate. An emptied box has the
        // draft '', which ?? lets through, so the old rate does not jump back while the user is
        // clearing it. The label treats the first field as the sale rate and the other as the buy
        // rate, so rateFields must list them in that order.
        const draft = typed[field];
        return (
          <td key={field} className="num">
            <NumberInput
              className={draft === undefined ? 'settings-rate' : 'settings-rate drafted'}
              aria-label={uiText('settings.products.fieldLabel', {
                product: product.name,
                field: uiText(i === 0 ? 'settings.products.sale' : 'settings.products.buy'),
              })}
              value={draft ?? formatInput(product[field])}
              onValueChange={(text) => onType(product.id, field, text)}
            />
          </td>
        );
      })}
      <td>
        <SerialToggle product={product} />
      </td>
    </tr>
  );
}

/**
 * Closes on success, on cancel or when the name is unchanged. After a failed request it stays open
 * with the typed name, since only onSuccess calls onClose.
 */
function RenameBox({ product, onClose }: { product: Product; onClose: () => void }) {
  const [name, setName] = useState(product.name);
  const rename = useApiMutation(putName, {
    stale: [queryKeys.products, ['audit']],
    onSuccess: () => {
      showToast(uiText('settings.products.renamed'));
      onClose();
    },
  });
  const submit = () => {
    const trimmed = name.trim();
    // Enter reaches this without passing the button's disabled state, so blank names and a second
    // press during a request are stopped here as well.
    if (trimmed === '' || rename.isPending) return;
    // Compared after trimming, so adding only spaces around the name closes the box without a
    // request.
    if (trimmed === product.name) return onClose();
    rename.mutate({ id: product.id, name: trimmed });
  };
  // The box sits inside the rates form: Enter renames, it never saves the rates.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Enter in a text box would otherwise submit the surrounding rates form. The buttons here
      // are of type "button" for the same reason.
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };
  return (
    <span className="settings-rename">
      <input
        autoFocus
        maxLength={PRODUCT_NAME_MAX}
        aria-label={uiText('settings.products.newName', { product: product.name })}
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="btn btn-small btn-primary"
        disabled={rename.isPending || name.trim() === ''}
        onClick={submit}
      >
        {uiText('common.save')}
      </button>
      <button type="button" className="btn btn-small" onClick={onClose}>
        {uiText('common.cancel')}
      </button>
    </span>
  );
}
