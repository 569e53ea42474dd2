import { useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { NewBoardKeyReply, RateSettingsBody } from '@zelvora/shared/api/rates';
import { FEED_INTERVAL_MIN_S } from '@zelvora/shared/rules/rates';
import { Modal } from '../../components/Modal.tsx';
import { SubmitButton } from '../../components/form-kit.tsx';
import { showToast } from '../../components/toast-store.ts';
import { useAccess } from '../../lib/access.ts';
import { callRoute, errorMessage } from '../../lib/api.ts';
import { formatDateTime, formatUpTo3 } from '../../lib/format.ts';
import { NumberInput } from '../../components/NumberInput.tsx';
import { parseTrNumber } from '../../lib/number.ts';
import type { Product } from '../../lib/products.ts';
import { queryKeys } from '../../lib/query.ts';
import { uiText } from '../../lib/i18n.tsx';
import { routeChange, useApiMutation } from '../../lib/mutation.ts';
import { useProducts } from '../../lib/use-products.ts';
import { desktopBridge } from '../../lib/bridge.ts';
import { displayPoints, type DisplayKey } from './model.ts';

/** The board's address for a key; the key rides in the fragment, which no request carries. */
const boardAddress = (origin: string, token: string) => `${origin}/fiyat-panosu#anahtar=${token}`;

const KEYS_QUERY = ['rates', 'board-keys'] as const;
const SETTINGS_QUERY = ['rates', 'settings'] as const;

interface Item {
  key: string;
  label: string;
}

/** The desktop program puts the board full screen on the display the owner picks here. */
function DisplayPicker({ address }: { address: string }) {
  const points = displayPoints(window.screen);
  const [chosen, setChosen] = useState(points[0]!.key);
  async function open() {
    const point = points.find((p) => p.key === chosen) ?? points[0]!;
    const opened = await desktopBridge()?.openBoard?.({ address, x: point.x, y: point.y });
    showToast(uiText(opened ? 'prices.boardOpened' : 'prices.boardNotOpened'));
  }
  return (
    <span className="psettings-display">
      <select
        aria-label={uiText('prices.display')}
        value={chosen}
        onChange={(e) => setChosen(e.target.value as DisplayKey)}
      >
        {points.map((p) => (
          <option key={p.key} value={p.key}>
            {uiText(`prices.displays.${p.key}`)}
          </option>
        ))}
      </select>
      <button type="button" className="btn btn-small" onClick={() => void open()}>
        {uiText('prices.openOnDisplay')}
      </button>
    </span>
  );
}

function BoardKeys() {
  const keys = useQuery({ queryKey: KEYS_QUERY, queryFn: () => callRoute('board.keys') });
  const [label, setLabel] = useState('');
  const [made, setMade] = useState<NewBoardKeyReply | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const create = useApiMutation((name: string) => routeChange('board.createKey', { body: { label: name } }), {
    stale: [KEYS_QUERY],
    onSuccess: (reply) => {
      setMade(reply);
      setLabel('');
    },
    onError: (error) => setProblem(errorMessage(error)),
  });
  const revoke = useApiMutation((id: number) => routeChange('board.revokeKey', { params: { id } }), {
    stale: [KEYS_QUERY],
    onSuccess: () => showToast(uiText('prices.keyRevokedToast')),
  });
  const address = made ? boardAddress(window.location.origin, made.token) : null;

  return (
    <section className="psettings-section" aria-labelledby="psettings-keys">
      <h3 id="psettings-keys">{uiText('prices.keys')}</h3>
      <p className="muted">{uiText('prices.keysText')}</p>
      <ul className="psettings-keys">
        {(keys.data ?? []).map((key) => (
          <li key={key.id} className={key.revokedAt ? 'revoked' : undefined}>
            <strong>{key.label}</strong>
            <span className="muted">
              {key.revokedAt
                ? uiText('prices.keyRevoked', { time: formatDateTime(key.revokedAt) })
                : uiText('prices.keyActive', { time: formatDateTime(key.createdAt) })}
            </span>
            {!key.revokedAt && (
              <button type="button" className="btn btn-small" onClick={() => revoke.mutate(key.id)}>
                {uiText('prices.keyRevoke')}
              </button>
            )}
          </li>
        ))}
        {keys.data?.length === 0 && <li className="muted">{uiText('prices.keysEmpty')}</li>}
      </ul>
      <div className="psettings-newkey">
        <input
          aria-label={uiText('prices.keyLabel')}
          placeholder={uiText('prices.keyLabel')}
          maxLength={60}
          value={label}
          onChange={(event) => {
            setProblem(null);
            setLabel(event.target.value);
          }}
        />
        <button
          type="button"
          className="btn"
          disabled={create.isPending}
          onClick={() => {
            if (label.trim() === '') setProblem(uiText('prices.keyNeedLabel'));
            else create.mutate(label.trim());
          }}
        >
          {uiText('prices.keyCreate')}
        </button>
      </div>
      {problem && (
        <div className="strip strip-error" role="alert">
          {problem}
        </div>
      )}
      {address && (
        <div className="strip strip-notice psettings-address" role="status">
          <span>{uiText('prices.keyCreated')}</span>
          <code>{address}</code>
          <button
            type="button"
            className="btn btn-small"
            onClick={() =>
              void navigator.clipboard?.writeText(address).then(() => showToast(uiText('prices.keyCopied')))
            }
          >
            {uiText('prices.keyCopy')}
          </button>
          {desktopBridge()?.openBoard ? (
            <DisplayPicker address={address} />
          ) : (
            <button
              type="button"
              className="btn btn-small"
              title={uiText('prices.openBoardHint')}
              onClick={() => window.open(address, '_blank', 'noopener')}
            >
              {uiText('prices.openBoard')}
            </button>
          )}
        </div>
      )}
    </section>
  );
}

function SourceForm({ settings, items }: { settings: RateSettingsBody; items: Item[] }) {
  const [values, setValues] = useState(settings);
  const [problem, setProblem] = useState<string | null>(null);
  const save = useApiMutation((body: RateSettingsBody) => routeChange('rate.saveSettings', { body }), {
    stale: [['rates']],
    onSuccess: () => showToast(uiText('prices.settingsSaved')),
    onError: (error) => setProblem(errorMessage(error)),
  });
  const set = (patch: Partial<RateSettingsBody>) => {
    setProblem(null);
    setValues({ ...values, ...patch });
  };
  const setPath = (key: string, side: 'buy' | 'sell', path: string) => {
    const current = values.fieldMap[key] ?? { buy: '', sell: '' };
    const next = { ...values.fieldMap, [key]: { ...current, [side]: path.trim() } };
    if (next[key]!.buy === '' && next[key]!.sell === '') delete next[key];
    set({ fieldMap: next });
  };
  const toggle = (key: string, on: boolean) =>
    set({
      boardItems: on
        ? items.map((i) => i.key).filter((k) => k === key || values.boardItems.includes(k))
        : values.boardItems.filter((k) => k !== key),
    });
  const integer = (text: string, fallback: number) => {
    const n = Number(text);
    return Number.isInteger(n) ? n : fallback;
  };

  function submit(event: FormEvent) {
    event.preventDefault();
    save.mutate({ ...values, feedUrl: values.feedUrl?.trim() || null });
  }

  const feed = values.source === 'feed';
  return (
    <form className="psettings-form" noValidate onSubmit={submit}>
      <fieldset className="psettings-source">
        <legend>{uiText('prices.source')}</legend>
        {(['manual', 'feed'] as const).map((source) => (
          <label key={source}>
            <input
              type="radio"
              name="source"
              checked={values.source === source}
              onChange={() => set({ source })}
            />
            {uiText(source === 'feed' ? 'prices.sourceFeed' : 'prices.sourceManual')}
          </label>
        ))}
      </fieldset>
      {feed && (
        <>
          <div className="field">
            <label htmlFor="ps-url">{uiText('prices.feedUrl')}</label>
            <input
              id="ps-url"
              type="url"
              autoComplete="off"
              maxLength={500}
              value={values.feedUrl ?? ''}
              onChange={(event) => set({ feedUrl: event.target.value })}
            />
          </div>
          <div className="psettings-row">
            <div className="field">
              <label htmlFor="ps-interval">{uiText('prices.intervalS')}</label>
              <input
                id="ps-interval"
                type="number"
                min={FEED_INTERVAL_MIN_S}
                value={values.intervalS}
                onChange={(event) => set({ intervalS: integer(event.target.value, values.intervalS) })}
              />
            </div>
            <div className="field">
              <label htmlFor="ps-timeout">{uiText('prices.timeoutMs')}</label>
              <input
                id="ps-timeout"
                type="number"
                min={500}
                step={500}
                value={values.timeoutMs}
                onChange={(event) => set({ timeoutMs: integer(event.target.value, values.timeoutMs) })}
              />
            </div>
            <div className="field">
              <label htmlFor="ps-stale">{uiText('prices.staleMinutes')}</label>
              <input
                id="ps-stale"
                type="number"
                min={1}
                value={values.staleMinutes}
                onChange={(event) => set({ staleMinutes: integer(event.target.value, values.staleMinutes) })}
              />
            </div>
          </div>
          <h3>{uiText('prices.fieldMap')}</h3>
          <p className="muted">{uiText('prices.fieldMapText')}</p>
          <table className="psettings-map">
            <thead>
              <tr>
                <th scope="col" />
                <th scope="col">{uiText('prices.buyPath')}</th>
                <th scope="col">{uiText('prices.sellPath')}</th>
              </tr>
            </thead>
            <tbody>
              {items.map((item) => (
                <tr key={item.key}>
                  <th scope="row">{item.label}</th>
                  {(['buy', 'sell'] as const).map((side) => (
                    <td key={side}>
                      <input
                        aria-label={`${item.label} ${uiText(side === 'buy' ? 'prices.buyPath' : 'prices.sellPath')}`}
                        autoComplete="off"
                        spellCheck={false}
                        maxLength={200}
                        value={values.fieldMap[item.key]?.[side] ?? ''}
                        onChange={(event) => setPath(item.key, side, event.target.value)}
                      />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <fieldset className="psettings-board">
        <legend>{uiText('prices.boardItems')}</legend>
        {items.map((item) => (
          <label key={item.key}>
            <input
              type="checkbox"
              checked={values.boardItems.includes(item.key)}
              onChange={(event) => toggle(item.key, event.target.checked)}
            />
            {item.label}
          </label>
        ))}
      </fieldset>
      {problem && (
        <div className="strip strip-error" role="alert">
          {problem}
        </div>
      )}
      <div className="modal-actions">
        <SubmitButton busy={save.isPending}>{uiText('common.save')}</SubmitButton>
      </div>
    </form>
  );
}

/** Where the prices come from, what the board shows, and the board's keys. */
export function PriceSettings({ onClose }: { onClose: () => void }) {
  const { can, me } = useAccess();
  const products = useProducts();
  const settings = useQuery({ queryKey: SETTINGS_QUERY, queryFn: () => callRoute('rate.settings') });
  const items: Item[] = [
    ...(['HAS', 'EUR', 'USD'] as const).map((key) => ({ key, label: uiText(`prices.itemsLong.${key}`) })),
    ...(products.data ?? [])
      .filter((p) => p.kind === 'adet' && !p.hurda)
      .map((p) => ({ key: `PIECE:${p.id}`, label: p.name })),
  ];
  return (
    <Modal title={uiText('prices.settingsTitle')} onClose={onClose} className="psettings-modal">
      {can('settings.edit') && settings.data && <SourceForm settings={settings.data} items={items} />}
      {can('product.edit') && <Margins />}
      {me?.user.isOwner && <BoardKeys />}
    </Modal>
  );
}

function marginText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : formatUpTo3(value);
}

/** One product's two margins; each box is saved when it is left with a changed value. */
function MarginRow({ product }: { product: Product }) {
  const [sale, setSale] = useState(marginText(product.marginSale));
  const [buy, setBuy] = useState(marginText(product.marginBuy));
  const [wrong, setWrong] = useState(false);
  const save = useApiMutation(
    (body: { marginSale: number | null; marginBuy: number | null }) =>
      routeChange('product.setMargins', { params: { id: product.id }, body }),
    { stale: [queryKeys.products], onSuccess: () => showToast(uiText('prices.marginSaved')) },
  );
  const read = (text: string): number | null | undefined => {
    if (text.trim() === '') return null;
    const value = parseTrNumber(text.replace(/^-/, ''));
    if (value === undefined) return undefined;
    const signed = text.trim().startsWith('-') ? -value : value;
    return signed >= -50 && signed <= 500 ? signed : undefined;
  };
  function commit() {
    const marginSale = read(sale);
    const marginBuy = read(buy);
    if (marginSale === undefined || marginBuy === undefined) {
      setWrong(true);
      return;
    }
    setWrong(false);
    if (marginSale === (product.marginSale ?? null) && marginBuy === (product.marginBuy ?? null)) return;
    save.mutate({ marginSale, marginBuy });
  }
  return (
    <tr>
      <th scope="row">{product.name}</th>
      {(
        [
          ['marginSale', sale, setSale],
          ['marginBuy', buy, setBuy],
        ] as const
      ).map(([name, value, setValue]) => (
        <td key={name}>
          <NumberInput
            aria-label={`${product.name} ${uiText(`prices.${name}`)}`}
            aria-invalid={wrong || undefined}
            signed
            value={value}
            onValueChange={setValue}
            onBlur={commit}
          />
        </td>
      ))}
      <td className="psettings-margin-error" role={wrong ? 'alert' : undefined}>
        {wrong ? uiText('prices.marginInvalid') : ''}
      </td>
    </tr>
  );
}

function Margins() {
  const products = useProducts();
  return (
    <section className="psettings-section" aria-labelledby="psettings-margins">
      <h3 id="psettings-margins">{uiText('prices.margins')}</h3>
      <p className="muted">{uiText('prices.marginsText')}</p>
      <table className="psettings-map psettings-margins">
        <thead>
          <tr>
            <th scope="col" />
            <th scope="col">{uiText('prices.marginSale')}</th>
            <th scope="col">{uiText('prices.marginBuy')}</th>
            <th scope="col" />
          </tr>
        </thead>
        <tbody>
          {(products.data ?? []).map((product) => (
            <MarginRow key={product.id} product={product} />
          ))}
        </tbody>
      </table>
    </section>
  );
}
