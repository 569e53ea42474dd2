/*
 * Shows the list of accounts with their balances and, for a writable screen, a small form that
 * creates one. The chosen account is not held here: the parent passes its id in, and a click, the
 * Enter key or a successful creation sends a new id back through onChoose. Only the unfinished
 * form entries are local state, and they are cleared once the server has answered with the new
 * account. A refused creation therefore leaves both the form and the current choice as they were.
 */
import { useState } from 'react';
import { showToast } from '../../components/toast-store.ts';
import { api, useChange } from './api.ts';
import { totalsOf } from './model.ts';
import type { Account } from './types.ts';
import { Badge, Choice, NAME_MAX, Pill, t } from './ui.tsx';

/**
 * The writable flag governs only the form; rows can be chosen without it. The net line appears
 * from two accounts upwards, since with a single one it would merely repeat that row's balance.
 */
export function AccountsCard({
  accounts,
  shownId,
  writable,
  onChoose,
}: {
  accounts: readonly Account[];
  /**
   * With undefined no row matches, so none is marked as chosen.
   */
  shownId: number | undefined;
  writable: boolean;
  onChoose: (id: number) => void;
}) {
  const [internal, setInternal] = useState(false);
  const [name, setName] = useState('');
  const create = useChange(api.createAccount);
  // A typed name wins over the default: "  Ada " is sent as "Ada". Left blank, an internal account
  // takes its kind label as name, while a wholesaler yields '' and cannot be submitted.
  const toSend = name.trim() !== '' ? name.trim() : internal ? t('accounts.kindInternal') : '';

  async function add() {
    // The same two conditions disable the button; checking them here too keeps add() correct
    // however it is called.
    if (toSend === '' || create.isPending) return;
    try {
      const account = await create.mutateAsync({ name: toSend, internal });
      onChoose(account.id);
      setName('');
      setInternal(false);
      showToast(t('saved'));
    } catch {
      // The frame reports the refusal; the name stays for a correction.
    }
  }

  return (
    <section className="card ws-card ws-accounts" aria-labelledby="ws-accounts-title">
      <h2 id="ws-accounts-title">{t('accounts.title', { n: accounts.length })}</h2>
      {writable && (
        <form
          className="ws-add"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The
            // promise can be dropped with void because add() catches a failed request.
            event.preventDefault();
            void add();
          }}
        >
          <Choice
            label={t('accounts.kind')}
            hideLabel
            value={internal ? 'internal' : 'wholesaler'}
            options={[
              { value: 'wholesaler', label: t('accounts.kindWholesaler') },
              { value: 'internal', label: t('accounts.kindInternal') },
            ]}
            onChange={(v) => setInternal(v === 'internal')}
          />
          <input
            aria-label={t('accounts.name')}
            value={name}
            maxLength={NAME_MAX}
            placeholder={internal ? t('accounts.kindInternal') : t('accounts.namePlaceholder')}
            onChange={(event) => setName(event.target.value)}
          />
          <button type="submit" className="btn btn-primary" disabled={create.isPending || toSend === ''}>
            {t(internal ? 'accounts.addInternal' : 'accounts.addWholesaler')}
          </button>
        </form>
      )}
      {accounts.length === 0 ? (
        <p className="empty">{t('accounts.empty')}</p>
      ) : (
        <table className="figures ws-account-list">
          <thead>
            <tr>
              <th scope="col">{t('accounts.colName')}</th>
              <th scope="col" className="num">
                {t('accounts.colBalance')}
              </th>
            </tr>
          </thead>
          <tbody>
            {accounts.map((account) => (
              <tr
                key={account.id}
                tabIndex={0}
                aria-selected={account.id === shownId}
                className={[
                  'pickable',
                  account.id === shownId ? 'chosen' : '',
                  account.active ? '' : 'inactive',
                ].join(' ')}
                onClick={() => onChoose(account.id)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // A table row has no built-in key behaviour, so Enter is wired by hand to do
                    // what a click does.
                    event.preventDefault();
                    onChoose(account.id);
                  }
                }}
              >
                <td>
                  <span className="ws-name">{account.name}</span>
                  {account.internal && <Pill tone="internal">{t('accounts.pillInternal')}</Pill>}
                  {!account.active && <Pill>{t('accounts.pillInactive')}</Pill>}
                </td>
                <td className="num">
                  <Badge balance={account.debtHas} />
                </td>
              </tr>
            ))}
          </tbody>
          {accounts.length > 1 && (
            <tfoot>
              <tr>
                <th scope="row">{t('accounts.net')}</th>
                <td className="num">
                  <Badge balance={totalsOf(accounts).net} />
                </td>
              </tr>
            </tfoot>
          )}
        </table>
      )}
    </section>
  );
}
