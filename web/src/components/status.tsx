/*
 * Turns the state of queries into what the user sees in place of data: an error strip with a retry
 * button, a loading strip, or nothing. The splash variants show a logo instead and take their
 * error and retry from the caller. No component here keeps state of its own.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { errorMessage } from '../lib/api.ts';
import { uiText } from '../lib/i18n.tsx';
import { Logo } from './Logo.tsx';

type AnyQuery = Pick<UseQueryResult<unknown>, 'isError' | 'error' | 'isLoading' | 'isFetching' | 'refetch'>;

/** True when a table should show the strip of `QueryState` instead of its empty-table text. */
export function queryBusyOrFailed(queries: readonly AnyQuery[]): boolean {
  return queries.some((q) => q.isError || q.isFetching);
}

export function QueryState({ queries }: { queries: readonly AnyQuery[] }) {
  const failed = queries.filter((q) => q.isError);
  // A failure outranks loading. Only the first failed query's message is shown, yet the button
  // refetches every failed one and leaves the others alone.
  if (failed.length > 0) {
    return (
      <div className="strip strip-error" role="alert">
        <span>{errorMessage(failed[0]?.error)}</span>
        <button
          type="button"
          className="btn btn-small"
          onClick={() => failed.forEach((q) => void q.refetch())}
        >
          {uiText('common.retry')}
        </button>
      </div>
    );
  }
  // A background refetch of data already loaded sets isFetching without isLoading, so it brings up
  // no strip.
  if (queries.some((q) => q.isLoading && q.isFetching)) {
    return <div className="strip strip-muted">{uiText('common.loading')}</div>;
  }
  return null;
}

export function Splash() {
  return (
    <div className="splash" aria-busy="true">
      <Logo size={96} alt={uiText('common.loading')} />
    </div>
  );
}

export function ErrorSplash({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="splash">
      <Logo size={96} />
      <div className="strip strip-error" role="alert">
        <span>{errorMessage(error)}</span>
        <button type="button" className="btn btn-small" onClick={onRetry}>
          {uiText('common.retry')}
        </button>
      </div>
    </div>
  );
}

export function Tip({ text }: { text: string }) {
  return (
    <span className="tip" tabIndex={0} aria-label={text} data-tip={text}>
      ?
    </span>
  );
}
