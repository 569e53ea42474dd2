/*
 * Shows the shop's history as a table with filters above it and one heading row per run of entries
 * from the same day. One filters object feeds the preset buttons, the boxes and the paged query,
 * so a change in any of them leads to a new query and a redrawn list. The loaded pages are
 * flattened and handed to Rows, which has each entry put into words with the help of the product
 * list.
 */
import { localDayOf } from '@zelvora/shared/calendar';
import { Fragment, useMemo, useState } from 'react';
import { QueryState, queryBusyOrFailed } from '../../components/status.tsx';
import { SerialSearch } from '../../components/law/SerialSearch.tsx';
import { useAccess } from '../../lib/access.ts';
import { formatDay, formatTime, periodPreset, type PeriodPresetName } from '../../lib/format.ts';
import { uiText } from '../../lib/i18n.tsx';
import { useProducts } from '../../lib/use-products.ts';
import { useUsers } from '../../lib/users.ts';
import { useAuditPages, type AuditEntry, type AuditFilters } from './api.ts';
import { actionLabel, actionTone, AUDIT_ENTITIES, describeEntry, entityLabel, recordText } from './model.ts';
import type { Product } from '../../lib/products.ts';
import './audit.css';

/**
 * The order here is the order of the buttons, and each name needs its text under audit.presets.
 * The type keeps 'year' out, so offering it means changing the type as well.
 */
const PRESETS: readonly Exclude<PeriodPresetName, 'year'>[] = ['week', 'month', 'last'];

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const { can } = useAccess();
  // An empty object means no filter. Values are kept as the boxes' texts, the user's id included;
  // an emptied box leaves '' here, which useAuditPages drops before it builds the query key.
  const [filters, setFilters] = useState<AuditFilters>({});
  const pages = useAuditPages(filters);
  const products = useProducts();
  // Without the permission the read is not started, and the user filter below is drawn only when
  // there are users to list.
  const users = useUsers(can('user.manage'));
  // Pages [[9, 8], [7]] become [9, 8, 7], in the order they were loaded. The memo keeps the same
  // array until the query's data changes.
  const entries = useMemo(() => pages.data?.pages.flat() ?? [], [pages.data]);
  // Merges a patch into the latest filters, leaving the others alone. A key given as undefined
  // still overwrites: { from: '2024-05-01', entity: 'txn' } with { from: undefined } keeps only
  // the entity set, which is how the "all" button clears both dates.
  const change = (patch: Partial<AuditFilters>) => setFilters((previous) => ({ ...previous, ...patch }));

  // An empty list has two meanings: the query is busy or failed, which QueryState shows, or it
  // answered with nothing, which gets the empty text. Once there are rows, a failure is shown
  // beneath them, so what was already read stays on the screen. Products default to an empty list,
  // so the rows do not wait for the catalogue.
  return (
    <div className="audit-screen">
      <section className="card audit-card">
        <p className="muted">{uiText('audit.text')}</p>
        <SerialSearch />
        <div className="audit-filters">
          <div className="audit-presets" role="group" aria-label={uiText('audit.presetsLabel')}>
            <button
              type="button"
              className="btn btn-small"
              aria-pressed={!filters.from && !filters.to}
              onClick={() => change({ from: undefined, to: undefined })}
            >
              {uiText('audit.all')}
            </button>
            {PRESETS.map((name) => {
              // Which preset is pressed is not stored but worked out by comparing its dates with
              // the filters. Both ends must match: changing one date by hand releases the button,
              // and typing exactly the preset's dates presses it.
              const { from, to } = periodPreset(name);
              return (
                <button
                  key={name}
                  type="button"
                  className="btn btn-small"
                  aria-pressed={filters.from === from && filters.to === to}
                  onClick={() => change({ from, to })}
                >
                  {uiText(`audit.presets.${name}`)}
                </button>
              );
            })}
          </div>
          <label className="audit-filter">
            <span>{uiText('audit.from')}</span>
            <input
              type="date"
              value={filters.from ?? ''}
              onChange={(event) => change({ from: event.target.value })}
            />
          </label>
          <label className="audit-filter">
            <span>{uiText('audit.to')}</span>
            <input
              type="date"
              value={filters.to ?? ''}
              onChange={(event) => change({ to: event.target.value })}
            />
          </label>
          <label className="audit-filter">
            <span>{uiText('audit.entity')}</span>
            <select value={filters.entity ?? ''} onChange={(event) => change({ entity: event.target.value })}>
              <option value="">{uiText('audit.all')}</option>
              {AUDIT_ENTITIES.map((entity) => (
                <option key={entity} value={entity}>
                  {entityLabel(entity)}
                </option>
              ))}
            </select>
          </label>
          {users.data && users.data.length > 0 && (
            <label className="audit-filter">
              <span>{uiText('audit.user')}</span>
              <select
                value={filters.userId ?? ''}
                onChange={(event) => change({ userId: event.target.value })}
              >
                <option value="">{uiText('audit.all')}</option>
                {users.data.map((user) => (
                  <option key={user.id} value={user.id}>
                    {user.fullName}
                  </option>
                ))}
              </select>
            </label>
          )}
        </div>
      </section>

      <section className="card audit-card">
        <table className="audit-table">
          <thead>
            <tr>
              <th scope="col">{uiText('audit.time')}</th>
              <th scope="col">{uiText('audit.user')}</th>
              <th scope="col">{uiText('audit.action')}</th>
              <th scope="col">{uiText('audit.record')}</th>
              <th scope="col">{uiText('audit.change')}</th>
            </tr>
          </thead>
          <tbody>
            <Rows entries={entries} products={products.data ?? []} />
          </tbody>
        </table>
        {entries.length === 0 &&
          (queryBusyOrFailed([pages]) ? (
            <QueryState queries={[pages]} />
          ) : (
            <p className="muted audit-empty">{uiText('audit.empty')}</p>
          ))}
        {entries.length > 0 && pages.isError && <QueryState queries={[pages]} />}
        {pages.hasNextPage && (
          <button
            type="button"
            className="btn audit-more"
            disabled={pages.isFetchingNextPage}
            aria-busy={pages.isFetchingNextPage}
            onClick={() => void pages.fetchNextPage()}
          >
            {uiText('audit.more')}
          </button>
        )}
      </section>
    </div>
  );
}

/**
 * Expects the entries of one day to stand next to each other, since a heading is drawn wherever
 * the day differs from the previous entry's. Days 12, 12, 11 give headings before the first and
 * the third entry; 12, 11, 12 would give three. As it gets the flattened list, a day that runs
 * over two pages still has one heading.
 */
function Rows({ entries, products }: { entries: readonly AuditEntry[]; products: readonly Product[] }) {
  // Starts empty on every render, which no real day equals, so the first entry gets its heading.
  let lastDay = '';
  return entries.map((entry) => {
    const day = localDayOf(new Date(entry.createdAt));
    // Must be read before lastDay is overwritten on the next line; the other way round no heading
    // would ever appear.
    const dayRow = day !== lastDay;
    lastDay = day;
    // Either part may be missing: a null summary draws no line and an empty change list no
    // bullets. A change without a before value shows just the new one, with no struck text or
    // arrow.
    const { summary, changes } = describeEntry(entry, products);
    // The heading and the entry are sibling table rows, so a keyed Fragment holds them together
    // without adding an element that a tbody may not contain.
    return (
      <Fragment key={entry.id}>
        {dayRow && (
          <tr className="audit-day">
            <th scope="rowgroup" colSpan={5}>
              {formatDay(day)}
            </th>
          </tr>
        )}
        <tr>
          <td className="audit-time">{formatTime(entry.createdAt)}</td>
          <td>{entry.userFullName ?? uiText('audit.system')}</td>
          <td>
            <span className={`pill tone-${actionTone(entry.action)}`}>{actionLabel(entry.action)}</span>
          </td>
          <td>{recordText(entry)}</td>
          <td className="audit-change">
            {summary && <div>{summary}</div>}
            {changes.length > 0 && (
              <ul>
                {changes.map((change, i) => (
                  <li key={i}>
                    <span className="muted">{change.label}:</span>{' '}
                    {change.before !== undefined && (
                      <>
                        <s>{change.before}</s> →{' '}
                      </>
                    )}
                    <b>{change.after}</b>
                  </li>
                ))}
              </ul>
            )}
          </td>
        </tr>
      </Fragment>
    );
  });
}
