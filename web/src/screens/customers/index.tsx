/*
 * Shows the customers with their balances per unit, and one customer's details and account ledger.
 * The list takes its rows and totals from `useCustomers`, and a click or Enter moves to the
 * customer's id, which `CustomerPage` checks and loads before `CustomerDetail` is drawn. The
 * detail page keeps the chosen period and asks for the ledger whenever it changes. Throughout, a
 * positive balance is a debt to the shop and a negative one a credit. A collection is only started
 * here: the amount is handed over and the user is sent to the counter at /gun.
 */
import { useMemo, useState, type KeyboardEvent } from 'react';
import { Route, Routes, useNavigate, useParams } from 'react-router';
import { ACCOUNT_UNITS } from '@zelvora/shared/domain';
import { Modal } from '../../components/Modal.tsx';
import { NumberInput } from '../../components/NumberInput.tsx';
import { QueryState } from '../../components/status.tsx';
import { useShopName } from '../../export/api.ts';
import { ExportButtons } from '../../export/ExportButtons.tsx';
import { PrintHead } from '../../export/PrintHead.tsx';
import { useAccess } from '../../lib/access.ts';
import { formatDate, formatNumber, todayIso } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { readNumber } from '../../lib/number.ts';
import { DAY_PARAM } from '../../lib/selected-day.ts';
import { useApiMutation } from '../../lib/mutation.ts';
import { showToast } from '../../components/toast-store.ts';
import {
  changeCustomer,
  useCustomer,
  useCustomers,
  useLedger,
  type ActiveFilter,
  type CustomerRecord,
} from './api.ts';
import { Balances, formatUnit } from '../../components/customers/balances.tsx';
import { StatementPrintButton } from '../../components/documents/PrintDialog.tsx';
import { CustomerForm } from './CustomerForm.tsx';
import { handCollection } from '../../lib/customer-handoff.ts';
import { statementSheet } from './model.ts';
import './customers.css';

/** The screen's entry point: the list under /musteriler, one customer's page under /musteriler/:id. */
export function Screen() {
  // Both paths are relative to the route that mounts this screen, so that parent route has to end
  // in a wildcard; without it an address with an id would not reach `CustomerPage`.
  return (
    <Routes>
      <Route index element={<CustomerList />} />
      <Route path=":id" element={<CustomerPage />} />
    </Routes>
  );
}

/** A balance cell: "Borç" in the debt colour, "Alacak" in the credit one, empty when settled. */
function UnitCell({ unit, value }: { unit: (typeof ACCOUNT_UNITS)[number]; value: number }) {
  // Zero is settled first, so the sign tests below only have to tell debt from credit: 1250.5 gets
  // `neg` and the debt word, -2.125 gets `pos` and the credit word. The value goes to `formatUnit`
  // with its sign, and the word in front tells the reader which way it runs.
  if (value === 0) return <td className="num muted">–</td>;
  return (
    <td className={`num ${value > 0 ? 'neg' : 'pos'}`} data-unit={unit}>
      <small>{uiText(value > 0 ? 'customers.debt' : 'customers.credit')}</small> {formatUnit(unit, value)}
    </td>
  );
}

/**
 * The search text and the active filter are the only inputs of the query, and nothing is filtered
 * or summed in this component: rows and totals both come from the same answer, so the footer
 * matches the rows above it. The add form is mounted only while `adding` is true, which gives it
 * fresh state each time it opens.
 */
function CustomerList() {
  const { can } = useAccess();
  const navigate = useNavigate();
  // Kept exactly as typed. It is trimmed only to choose between texts, so a search of nothing but
  // spaces still reads as the plain list, with "totals" rather than "found totals" in the footer.
  const [q, setQ] = useState('');
  // The filter is a word, not a boolean: `'true'` asks for active customers and `'all'` adds the
  // inactive ones. The checkbox translates between its own state and these two words.
  const [active, setActive] = useState<ActiveFilter>('true');
  const [adding, setAdding] = useState(false);
  const list = useCustomers(q, active);
  // An empty array stands in until the first answer. The "no customers" row therefore also tests
  // `list.data`, or it would show while the list is still loading.
  const customers = list.data?.customers ?? [];

  function onSearchKey(event: KeyboardEvent<HTMLInputElement>) {
    // Taken from the rows of the current render, so Enter opens the customer at the top of the
    // table as the user sees it. With no rows there is nothing to open, and the key keeps its
    // normal effect.
    const first = customers[0];
    if (event.key === 'Enter' && first) {
      event.preventDefault();
      // A relative path: from /musteriler, id 2 leads to /musteriler/2.
      navigate(String(first.id));
    }
  }

  // Name, phone and identity number are the three fixed columns and one more follows for each
  // account unit. The `colSpan` values are built from that 3, so a new fixed column has to be
  // counted in the empty row and the footer too, or the unit totals slip out from under their
  // headings.
  return (
    <div className="page customers-screen">
      <div className="cu-head">
        <h2>{uiText('customers.title')}</h2>
        <div className="cu-search">
          <input
            type="search"
            autoFocus
            aria-label={uiText('customers.search')}
            placeholder={uiText('customers.search')}
            value={q}
            onChange={(event) => setQ(event.target.value)}
            onKeyDown={onSearchKey}
          />
          <small className="hint">{uiText('customers.searchHint')}</small>
        </div>
        <label className="check-field">
          <input
            type="checkbox"
            checked={active === 'all'}
            onChange={(event) => setActive(event.target.checked ? 'all' : 'true')}
          />
          {uiText('customers.showInactive')}
        </label>
        {can('customer.manage') && (
          <button type="button" className="btn btn-primary" onClick={() => setAdding(true)}>
            {uiText('customers.add')}
          </button>
        )}
      </div>
      <QueryState queries={[list]} />
      <div className="card cu-card">
        <div className="table-wrap">
          <table className="cu-table">
            <thead>
              <tr>
                <th>{uiText('customers.name')}</th>
                <th>{uiText('customers.phone')}</th>
                <th>{uiText('customers.nationalId')}</th>
                {ACCOUNT_UNITS.map((unit) => (
                  <th key={unit} className="num">
                    {uiText(`customers.units.${unit}`)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {customers.length === 0 && list.data && (
                <tr>
                  <td colSpan={3 + ACCOUNT_UNITS.length} className="muted cu-empty">
                    {uiText(q.trim() === '' ? 'customers.none' : 'customers.empty')}
                  </td>
                </tr>
              )}
              {customers.map((customer) => (
                <tr
                  key={customer.id}
                  className={customer.active ? undefined : 'cu-inactive'}
                  onClick={() => navigate(String(customer.id))}
                >
                  <td>
                    <a
                      href={`/musteriler/${customer.id}`}
                      onClick={(event) => {
                        // The `href` makes this a real link for the keyboard and for screen
                        // readers. Left alone, a click would load the whole page again, so the
                        // browser's own step is stopped and the router moves instead.
                        event.preventDefault();
                        navigate(String(customer.id));
                      }}
                    >
                      {customer.name}
                    </a>
                    {!customer.active && <span className="tag">{uiText('customers.inactive')}</span>}
                  </td>
                  <td>{customer.phone}</td>
                  <td>{customer.nationalId}</td>
                  {ACCOUNT_UNITS.map((unit) => (
                    <UnitCell key={unit} unit={unit} value={customer.balances[unit]} />
                  ))}
                </tr>
              ))}
            </tbody>
            {list.data && customers.length > 0 && (
              <tfoot>
                <tr>
                  <th colSpan={3}>
                    {uiText(q.trim() === '' ? 'customers.totals' : 'customers.foundTotals')} ·{' '}
                    {uiText('customers.count', { count: customers.length })}
                  </th>
                  {ACCOUNT_UNITS.map((unit) => (
                    <UnitCell key={unit} unit={unit} value={list.data.totals[unit]} />
                  ))}
                </tr>
              </tfoot>
            )}
          </table>
        </div>
      </div>
      {adding && (
        <CustomerForm
          customer={null}
          onClose={() => setAdding(false)}
          onSaved={(saved) => {
            setAdding(false);
            // The id comes from the saved record, since a new customer has none before the server
            // answers. The user lands on the new customer's page, not back in the list.
            navigate(String(saved.id));
          }}
        />
      )}
    </div>
  );
}

/**
 * Cuts the year from an ISO day, so "2026-12-15" gives "2026-01-01". The text must begin with a
 * four-digit year; it is not checked here.
 */
function yearStart(day: string): string {
  return `${day.slice(0, 4)}-01-01`;
}

/**
 * Stands between the address and the detail page, so that `CustomerDetail` can count on a loaded
 * record and needs no empty case of its own.
 */
function CustomerPage() {
  const params = useParams();
  // A missing or non-numeric part becomes `NaN`. The next line then lets through only whole
  // numbers above zero, so "12a", "2.5", "0" and "-1" all end as null.
  const id = Number(params['id']);
  // A bad id is passed as null instead of returning early, because a hook has to be called on
  // every render in the same order.
  const customer = useCustomer(Number.isSafeInteger(id) && id > 0 ? id : null);
  // The test is on the data, not on the query's state: loading and failure both end here, and
  // `QueryState` tells them apart for the user.
  if (!customer.data) {
    return (
      <div className="page customers-screen">
        <QueryState queries={[customer]} />
      </div>
    );
  }
  return <CustomerDetail customer={customer.data} />;
}

/**
 * Holds the period and which dialog is open; the customer itself comes from the parent and is not
 * copied into state, so a newer record is drawn as soon as it is passed in. The ledger is a second
 * query beside the record, which is why the details and balances can be read while the ledger is
 * loading or has failed.
 */
function CustomerDetail({ customer }: { customer: CustomerRecord }) {
  const { can } = useAccess();
  const navigate = useNavigate();
  const shopName = useShopName();
  // The period runs from 1 January of this year to today. The functions read the clock on the
  // first render only; after that the two date fields alone change it.
  const [from, setFrom] = useState(() => yearStart(todayIso()));
  const [to, setTo] = useState(() => todayIso());
  const [editing, setEditing] = useState(false);
  const [collecting, setCollecting] = useState(false);
  const ledger = useLedger(customer.id, from, to);
  // The switch sends `active` and no other field, so it does not write back details that may have
  // changed meanwhile. Its button is disabled while the request is pending, which keeps a double
  // click from sending it twice.
  const toggle = useApiMutation(changeCustomer, { stale: [['customers']] });
  // Label and value pairs in the order they are shown. Fields that are null or empty are dropped,
  // so a customer without a phone has no blank phone line, and the type guard tells TypeScript the
  // values left are text. The labels also serve as React keys, so no two may read the same.
  const details = useMemo(
    () =>
      [
        [uiText('customers.phone'), customer.phone],
        [uiText(customer.foreign ? 'customers.foreignId' : 'customers.nationalId'), customer.nationalId],
        [uiText('customers.nationality'), customer.nationality],
        [uiText('customers.birthDate'), customer.birthDate ? formatDate(customer.birthDate) : null],
        [uiText('customers.taxNo'), customer.taxNo],
        [uiText('customers.address'), customer.address],
        [uiText('customers.note'), customer.note],
      ].filter((pair): pair is [string, string] => pair[1] !== null && pair[1] !== ''),
    [customer],
  );
  // Empty both before the answer and for a period without movements; the table tests `ledger.data`
  // as well before it says that there are none.
  const lines = ledger.data?.lines ?? [];

  // Collecting needs `txn.create` and an active customer; editing and switching need
  // `customer.manage`. Each date field limits the other through `min` and `max`, and a cleared
  // field is ignored because its empty text is no day to ask for. The ledger has five fixed
  // columns before the units, which the `colSpan` values repeat. Opening and closing balances come
  // from the server, as does the running balance on each line; nothing is added up here. Only a TL
  // debt is suggested for collection: 1250.5 is offered, while -300 or 0 leaves the field empty.
  return (
    <div className="page customers-screen cu-page">
      <PrintHead
        title={uiText('customers.statementTitle', { name: customer.name })}
        period={uiText('customers.statementPeriod', { from: formatDate(from), to: formatDate(to) })}
      />
      <div className="cu-head">
        <button type="button" className="btn btn-quiet" onClick={() => navigate('/musteriler')}>
          {uiText('customers.back')}
        </button>
        <h2>
          {customer.name}
          {!customer.active && <span className="tag">{uiText('customers.inactive')}</span>}
        </h2>
        <div className="cu-actions">
          {can('txn.create') && customer.active && (
            <button type="button" className="btn btn-primary" onClick={() => setCollecting(true)}>
              {uiText('customers.collect')}
            </button>
          )}
          {can('customer.manage') && (
            <>
              <button type="button" className="btn" onClick={() => setEditing(true)}>
                {uiText('customers.edit')}
              </button>
              <button
                type="button"
                className="btn"
                disabled={toggle.isPending}
                onClick={() =>
                  toggle.mutate(
                    { id: customer.id, body: { active: !customer.active } },
                    { onSuccess: () => showToast(uiText('customers.saved')) },
                  )
                }
              >
                {uiText(customer.active ? 'customers.deactivate' : 'customers.activate')}
              </button>
            </>
          )}
        </div>
      </div>
      <div className="cu-top">
        <section className="card cu-details" aria-label={uiText('customers.details')}>
          <dl>
            {details.map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </section>
        <section className="card cu-balance-card" aria-label={uiText('customers.balances')}>
          <h3>{uiText('customers.balances')}</h3>
          <Balances balances={customer.balances} />
        </section>
      </div>
      <section className="card cu-ledger" aria-label={uiText('customers.ledger')}>
        <div className="cu-ledger-head">
          <h3>{uiText('customers.ledger')}</h3>
          <label className="mini-field">
            <span>{uiText('customers.from')}</span>
            <input
              type="date"
              value={from}
              max={to}
              onChange={(e) => e.target.value && setFrom(e.target.value)}
            />
          </label>
          <label className="mini-field">
            <span>{uiText('customers.to')}</span>
            <input
              type="date"
              value={to}
              min={from}
              onChange={(e) => e.target.value && setTo(e.target.value)}
            />
          </label>
          <div className="cu-statement">
            <span className="muted">{uiText('customers.statement')}</span>
            <ExportButtons
              baseName={uiText('customers.statementFile', { id: customer.id, from, to })}
              sheets={() => (ledger.data ? [statementSheet(ledger.data, shopName)] : [])}
              disabled={!ledger.data}
            />
            <StatementPrintButton ledger={ledger.data} />
          </div>
        </div>
        <QueryState queries={[ledger]} />
        <div className="table-wrap">
          <table className="cu-table cu-ledger-table">
            <thead>
              <tr>
                <th>{uiText('customers.date')}</th>
                <th>{uiText('customers.kind')}</th>
                <th className="num">{uiText('customers.amount')}</th>
                <th className="num">{uiText('customers.rate')}</th>
                <th className="num">{uiText('customers.tl')}</th>
                {ACCOUNT_UNITS.map((unit) => (
                  <th key={unit} className="num">
                    {uiText(`customers.units.${unit}`)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {ledger.data && (
                <tr className="cu-opening">
                  <td colSpan={5}>{uiText('customers.opening')}</td>
                  {ACCOUNT_UNITS.map((unit) => (
                    <UnitCell key={unit} unit={unit} value={ledger.data.opening[unit]} />
                  ))}
                </tr>
              )}
              {ledger.data && lines.length === 0 && (
                <tr>
                  <td colSpan={5 + ACCOUNT_UNITS.length} className="muted cu-empty">
                    {uiText('customers.ledgerEmpty')}
                  </td>
                </tr>
              )}
              {lines.map((line) => (
                <tr
                  key={line.id}
                  data-row={line.id}
                  title={uiText('customers.openDay')}
                  // The receipt is read and corrected on its own day, where the counter lists it.
                  onClick={() => navigate(`/gun?${DAY_PARAM}=${line.date}`)}
                >
                  <td>
                    {formatDate(line.date)}
                    {line.basketNote && <small className="cell-sub">{line.basketNote}</small>}
                  </td>
                  <td className={line.type === 'CARI_BORC' ? 'neg' : 'pos'}>
                    {uiText(`types.${line.type}`)}
                  </td>
                  <td className="num">{formatUnit(line.unit, line.amount)}</td>
                  <td className="num">{line.rate === null ? '' : formatNumber(line.rate, 2)}</td>
                  <td className="num">{formatNumber(line.tlAmount, 2)}</td>
                  {ACCOUNT_UNITS.map((unit) => (
                    <UnitCell key={unit} unit={unit} value={line.balance[unit]} />
                  ))}
                </tr>
              ))}
            </tbody>
            {ledger.data && (
              <tfoot>
                <tr>
                  <th colSpan={5}>{uiText('customers.closing')}</th>
                  {ACCOUNT_UNITS.map((unit) => (
                    <UnitCell key={unit} unit={unit} value={ledger.data.closing[unit]} />
                  ))}
                </tr>
              </tfoot>
            )}
          </table>
        </div>
      </section>
      {editing && (
        <CustomerForm
          customer={customer}
          onClose={() => setEditing(false)}
          onSaved={() => setEditing(false)}
        />
      )}
      {collecting && (
        <CollectDialog
          suggested={customer.balances.TL > 0 ? customer.balances.TL : null}
          onClose={() => setCollecting(false)}
          onGo={(amount) => {
            // Handed over before the move, so that the amount is already waiting when the counter
            // opens. Only the id and name go along, not the whole record.
            handCollection({ customer: { id: customer.id, name: customer.name }, amount });
            navigate('/gun');
          }}
        />
      )}
    </div>
  );
}

/** "Tahsilat al": the amount typed here opens the counter's receipt with the customer and the account row. */
function CollectDialog({
  suggested,
  onClose,
  onGo,
}: {
  /**
   * Null when the customer owes no TL; the field then starts empty.
   */
  suggested: number | null;
  onClose: () => void;
  /**
   * Gets the text as typed, not a number, and is called only once that text reads as an amount
   * above zero.
   */
  onGo: (amount: string) => void;
}) {
  // 1250.5 starts as "1.250,50", the form in which the user would type it. It is read once, so a
  // balance that changes later does not overwrite what is being typed.
  const [amount, setAmount] = useState(() => (suggested === null ? '' : formatNumber(suggested, 2)));
  // Text that cannot be read counts as 0, so an empty field, a stray word, zero and a negative
  // amount are all refused by one test.
  const valid = (readNumber(amount) ?? 0) > 0;
  return (
    <Modal title={uiText('customers.collectTitle')} onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Tested again at submit and not left to the disabled button alone, so an invalid amount
          // does not reach `onGo` by whatever way the form was submitted; the focus goes back to
          // the field instead.
          if (valid) onGo(amount);
          else document.getElementById('cu-collect')?.focus();
        }}
      >
        <p className="hint">{uiText('customers.collectText')}</p>
        <div className="field">
          <label htmlFor="cu-collect">{uiText('customers.collectAmount')}</label>
          <NumberInput id="cu-collect" autoFocus value={amount} onValueChange={setAmount} />
        </div>
        <div className="modal-actions">
          <button type="button" className="btn" onClick={onClose}>
            {uiText('common.cancel')}
          </button>
          <button type="submit" className="btn btn-primary" disabled={!valid}>
            {uiText('customers.collectGo')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
