/*
 * Puts the wholesaler screen together for the selected day: balance tiles, the account list, the
 * forms of the shown account, a summary and that account's ledger. `Screen` keeps the user's raw
 * choices in state and works out the shown account and mode from them on each render, since a
 * stored choice may not fit the account in view. `ModeForm` turns the mode and its sub-choice into
 * one form, while `OperationsHead` keeps its own menu and rename state and writes through
 * `useChange`. The right to manage and the account's active flag decide whether forms appear at
 * all; a closed day only disables them.
 */
import { useEffect, useRef, useState } from 'react';
import { QueryState } from '../../components/status.tsx';
import { useDayView } from '../../lib/day-view.ts';
import { useAccess } from '../../lib/access.ts';
import type { Product } from '../../lib/products.ts';
import { useSelectedDay } from '../../lib/selected-day.ts';
import { useProducts } from '../../lib/use-products.ts';
import { AccountsCard } from './Accounts.tsx';
import { api, useAccounts, useChange, usePool } from './api.ts';
import { BindingPanel } from './Bindings.tsx';
import { LedgerCard } from './Ledger.tsx';
import { effectiveMode, shownAccount, totalsOf, type Mode } from './model.ts';
import { AssignmentForm, ExchangeForm, PaymentForm } from './MoneyForms.tsx';
import { PurchaseForm } from './PurchaseForm.tsx';
import { SummaryCard } from './Summary.tsx';
import type { Account } from './types.ts';
import { Badge, Choice, formatHas, NAME_MAX, Pill, t } from './ui.tsx';
import './wholesale.css';

/**
 * `eft` is also a `GiveChoice`, but here it picks a variant of `PurchaseForm`, while there it
 * opens `PaymentForm` with `bank` set.
 */
type BuyChoice = 'gold' | 'fx' | 'eft';
type GiveChoice = 'has' | 'money' | 'eft';
type BindingKind = 'ALIS' | 'SATIS';

/**
 * For an internal account whatever is not `give` reads as buying, the same split `ModeForm` makes.
 * For the others the mode is part of the text key, so a new mode needs a text under `modes.`.
 */
function modeLabel(mode: Mode, internal: boolean): string {
  if (internal) return t(mode === 'give' ? 'modes.internalGive' : 'modes.internalBuy');
  return t(`modes.${mode}`);
}

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const { day } = useSelectedDay();
  const { can } = useAccess();
  // Without this right the menu and the forms are not rendered; the tiles, accounts and ledger
  // stay readable.
  const writable = can('wholesaler.manage');
  const products = useProducts();
  // A closed day takes no wholesaler moves, as it takes no counter entries: the forms are shown
  // but locked, and nothing of the day can be deleted.
  const dayView = useDayView(day);
  const dayClosed = dayView.data?.day.status === 'closed';
  // The previous day's list is kept while another day loads, so changing the day does not drop the
  // screen back to the early return below.
  const accounts = useAccounts(day);
  const pool = usePool(day);
  // Null until the user picks an account; `shownAccount` settles which one is shown then.
  const [chosenId, setChosenId] = useState<number | null>(null);
  // The mode last picked, not always the one shown. It is left alone when the account changes, so
  // `binding` comes back after a visit to an internal account.
  const [mode, setMode] = useState<Mode>('buy');
  // The sub-choices live here and not in `ModeForm` because the fieldset around it is remounted
  // for each account, which would reset them.
  const [buy, setBuy] = useState<BuyChoice>('gold');
  const [give, setGive] = useState<GiveChoice>('has');
  const [kind, setKind] = useState<BindingKind>('ALIS');

  // Has to come after the hooks above, which must run in the same order on every render. The pool
  // is not waited for: its tile can show an unknown value and the rest works without it.
  if (!products.data || !accounts.data) {
    return (
      <div className="ws-screen">
        <QueryState queries={[products, accounts]} />
      </div>
    );
  }
  // Can be undefined, so what belongs to one account is rendered behind a check.
  const account = shownAccount(accounts.data, chosenId);
  const totals = totalsOf(accounts.data);
  // An internal account has no binding radio, so a stored `binding` must be mapped before it
  // serves as the radio's value or picks a form.
  const shownMode = account ? effectiveMode(mode, account.internal) : mode;
  // The ledger follows the mode only while the forms can be used. For an inactive account, a
  // closed day or a mere reader it gets null instead.
  const follows = writable && !dayClosed && account?.active === true;

  // `OperationsHead` and the fieldset are keyed by account, so a half-typed purchase or an open
  // rename is dropped on a switch and cannot be saved to another account. The layout is stacked
  // when there is no account or when the binding panel is really on screen, not merely chosen. The
  // ledger's `writable` leaves the active flag out: an inactive account loses its forms, but its
  // ledger still counts as writable on an open day.
  return (
    <div className="ws-screen">
      <QueryState queries={[products, accounts, pool]} />
      <div className="ws-tiles">
        <Tile
          label={t('tiles.owed')}
          value={formatHas(totals.owed)}
          sub={t('tiles.count', { n: totals.owedCount })}
          tone={totals.owedCount > 0 ? 'neg' : ''}
        />
        <Tile
          label={t('tiles.credit')}
          value={formatHas(totals.credit)}
          sub={t('tiles.count', { n: totals.creditCount })}
          tone={totals.creditCount > 0 ? 'pos' : ''}
        />
        <Tile
          label={t('tiles.pool')}
          value={pool.data ? formatHas(pool.data.has) : t('tiles.unknown')}
          sub={t('tiles.poolSub')}
        />
      </div>
      <div
        className={
          !account || (writable && account.active && shownMode === 'binding') ? 'ws-main stacked' : 'ws-main'
        }
      >
        <AccountsCard
          accounts={accounts.data}
          shownId={account?.id}
          writable={writable}
          onChoose={setChosenId}
        />
        {account && (
          <section className="card ws-card ws-ops" aria-label={account.name}>
            <OperationsHead key={account.id} account={account} writable={writable} />
            {writable && account.active && (
              <>
                <Choice
                  label={t('modes.label')}
                  hideLabel
                  value={shownMode}
                  options={(account.internal
                    ? (['buy', 'give'] as const)
                    : (['buy', 'give', 'binding'] as const)
                  ).map((m) => ({ value: m, label: modeLabel(m, account.internal) }))}
                  onChange={setMode}
                />
                {dayClosed && (
                  <p className="strip strip-muted ws-closed" role="status">
                    {t('closedDay')}
                  </p>
                )}
                <fieldset key={account.id} className="ws-mode" disabled={dayClosed}>
                  <ModeForm
                    account={account}
                    day={day}
                    mode={shownMode}
                    products={products.data}
                    poolHas={pool.data?.has}
                    buy={buy}
                    give={give}
                    kind={kind}
                    setBuy={setBuy}
                    setGive={setGive}
                    setKind={setKind}
                  />
                </fieldset>
              </>
            )}
          </section>
        )}
      </div>
      <SummaryCard day={day} />
      {account && (
        <LedgerCard
          accountId={account.id}
          day={day}
          products={products.data}
          writable={writable && !dayClosed}
          follow={follows ? shownMode : null}
          tabLabel={modeLabel(shownMode, account.internal)}
        />
      )}
    </div>
  );
}

/**
 * The label is also the section's accessible name, which makes the tile a region that can be found
 * by its title.
 */
function Tile({
  label,
  value,
  sub,
  tone = '',
}: {
  label: string;
  value: string;
  sub: string;
  /**
   * A class added beside `tile-value`: `neg` or `pos` when the count is above zero, otherwise
   * empty.
   */
  tone?: string;
}) {
  return (
    <section className="card ws-tile" aria-label={label}>
      <div className="tile-label">{label}</div>
      <div className={`tile-value num ${tone}`}>
        {value} <small>{t('unitHas')}</small>
      </div>
      <div className="tile-sub">{sub}</div>
    </section>
  );
}

/**
 * Expects the effective mode, not the stored one: whatever is neither internal, `buy` nor `give`
 * falls through to the binding panel.
 */
function ModeForm({
  account,
  day,
  mode,
  products,
  poolHas,
  buy,
  give,
  kind,
  setBuy,
  setGive,
  setKind,
}: {
  account: Account;
  day: string;
  mode: Mode;
  products: readonly Product[];
  /**
   * Undefined until the pool has been read; it is handed on as it is, so the form must cope with
   * an unknown pool.
   */
  poolHas: number | undefined;
  buy: BuyChoice;
  give: GiveChoice;
  kind: BindingKind;
  setBuy: (v: BuyChoice) => void;
  setGive: (v: GiveChoice) => void;
  setKind: (v: BindingKind) => void;
}) {
  const id = account.id;
  // Checked before the mode, because the sub-choices do not apply to an internal account. The key
  // matters: both modes render `PurchaseForm` in the same place, and without it React would carry
  // lines typed for a purchase over into a give.
  if (account.internal) {
    return (
      <PurchaseForm
        key={mode}
        accountId={id}
        day={day}
        products={products}
        variant={mode === 'give' ? 'internalGive' : 'internalBuy'}
      />
    );
  }
  // Gold and EFT share `PurchaseForm`, so the key makes each start empty. The exchange needs none,
  // being a different component.
  if (mode === 'buy') {
    return (
      <>
        <Choice
          label={t('choice.buy')}
          value={buy}
          options={[
            { value: 'gold', label: t('choice.gold') },
            { value: 'fx', label: t('choice.fx') },
            { value: 'eft', label: t('choice.eft') },
          ]}
          onChange={setBuy}
        />
        {buy === 'fx' ? (
          <ExchangeForm accountId={id} day={day} />
        ) : (
          <PurchaseForm
            key={buy}
            accountId={id}
            day={day}
            products={products}
            variant={buy === 'eft' ? 'eft' : 'purchase'}
          />
        )}
      </>
    );
  }
  // Money and EFT are one `PaymentForm` told apart by `bank`; the key keeps an amount typed for
  // one from showing up in the other.
  if (mode === 'give') {
    return (
      <>
        <Choice
          label={t('choice.give')}
          value={give}
          options={[
            { value: 'has', label: t('choice.has') },
            { value: 'money', label: t('choice.money') },
            { value: 'eft', label: t('choice.eft') },
          ]}
          onChange={setGive}
        />
        {give === 'has' ? (
          <AssignmentForm accountId={id} day={day} poolHas={poolHas} />
        ) : (
          <PaymentForm key={give} accountId={id} day={day} bank={give === 'eft'} />
        )}
      </>
    );
  }
  // `BindingPanel` has no key, so a change of kind reaches the mounted panel as a new prop and
  // does not reset it.
  return (
    <>
      <Choice
        label={t('choice.binding')}
        value={kind}
        options={[
          { value: 'ALIS', label: t('choice.ALIS') },
          { value: 'SATIS', label: t('choice.SATIS') },
        ]}
        onChange={setKind}
      />
      <BindingPanel accountId={id} day={day} kind={kind} products={products} />
    </>
  );
}

/**
 * The menu depends on the right to manage and not on the active flag, since it is also the way to
 * activate an account again.
 */
function OperationsHead({ account, writable }: { account: Account; writable: boolean }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState(account.name);
  // Rename and activation share this one change, so a rename is also held back while an activation
  // is pending. Without `inForm`, refusals meant for a form are told in a toast.
  const change = useChange(api.changeAccount);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!menuOpen) return;
    const away = (event: MouseEvent) => {
      // The button is left out on purpose: closing on its mousedown would let the click that
      // follows toggle the menu open again.
      if (!menu.current?.contains(event.target as Node) && event.target !== button.current)
        setMenuOpen(false);
    };
    document.addEventListener('mousedown', away);
    // The menu's Escape handler hears a key only while the focus is inside the menu, so opening it
    // moves the focus to the first item.
    menu.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    // Runs when the menu closes and when the component goes, so the document listener lives no
    // longer than the open menu.
    return () => document.removeEventListener('mousedown', away);
  }, [menuOpen]);

  // The box goes, the menu's button stays: the focus goes back to where the rename started.
  function stopRenaming() {
    setRenaming(false);
    button.current?.focus();
  }

  async function rename() {
    const trimmed = name.trim();
    // A name of blanks only, such as two spaces, trims to nothing: no request goes out and the box
    // stays open.
    if (trimmed === '' || change.isPending) return;
    try {
      // `mutateAsync` throws on a refusal, so the line that closes the box is reached only after a
      // success.
      await change.mutateAsync({ id: account.id, name: trimmed });
      setRenaming(false);
    } catch {
      // The frame reports the refusal (a name already taken); the box keeps it for a correction.
    }
  }

  return (
    <header className="ws-ops-head">
      {renaming ? (
        <form
          className="ws-rename"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The promise can be dropped because `rename` catches the refusal itself.
            void rename();
          }}
        >
          <input
            aria-label={t('menu.newName')}
            value={name}
            maxLength={NAME_MAX}
            autoFocus
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') stopRenaming();
            }}
          />
          <button type="submit" className="btn btn-small btn-primary" disabled={change.isPending}>
            {uiSave()}
          </button>
          <button type="button" className="btn btn-small" onClick={stopRenaming}>
            {uiCancel()}
          </button>
        </form>
      ) : (
        <h2>
          {account.name}
          {!account.active && <Pill>{t('accounts.pillInactive')}</Pill>}
        </h2>
      )}
      <div className="ws-ops-side">
        <Badge balance={account.debtHas} />
        {writable && (
          <div className="ws-menu-wrap">
            <button
              ref={button}
              type="button"
              className="btn btn-icon btn-quiet"
              aria-label={t('menu.more')}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen((open) => !open)}
            >
              ⋯
            </button>
            {menuOpen && (
              <div
                ref={menu}
                className="ws-menu"
                role="menu"
                onKeyDown={(event) => {
                  if (event.key === 'Escape') {
                    event.preventDefault();
                    setMenuOpen(false);
                    // The focused item vanishes with the menu, so the focus is put back on the
                    // button that opened it.
                    button.current?.focus();
                  }
                }}
              >
                <button
                  type="button"
                  role="menuitem"
                  className="menu-item"
                  onClick={() => {
                    setMenuOpen(false);
                    // Starts from the current name again, so text left from a cancelled rename
                    // does not come back.
                    setName(account.name);
                    setRenaming(true);
                  }}
                >
                  {t('menu.rename')}
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className="menu-item"
                  onClick={() => {
                    setMenuOpen(false);
                    // Sends only the flag, so the name is untouched. `mutate` is enough as nothing
                    // waits for the result: a refusal does not throw here.
                    change.mutate({ id: account.id, active: !account.active });
                  }}
                >
                  {t(account.active ? 'menu.deactivate' : 'menu.activate')}
                </button>
              </div>
            )}
          </div>
        )}
      </div>
    </header>
  );
}

/**
 * Functions, so that the texts are looked up at render and not when the module loads.
 */
const uiSave = () => t('menu.save');
const uiCancel = () => t('menu.cancel');
