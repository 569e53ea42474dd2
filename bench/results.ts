/** One line of the results: a time beside its baseline, a rate, or a size, with its goal if any. */
export interface Figure {
  figure: string;
  what: string;
  ms?: number;
  baselineMs?: number;
  /** The largest accepted ratio of `ms` to `baselineMs`; null when the ratio is only shown. */
  goalRatio?: number | null;
  perSecond?: number;
  goalPerSecond?: number | null;
  goalMs?: number;
  mb?: number;
  goalMb?: number;
  /** A check rather than a measure: whether two answers are equal. */
  equal?: boolean;
  /** Why a figure could not be taken; it is printed as a dash. */
  missing?: string;
}

const fixed = (value: number | undefined, places = 0) =>
  value === undefined || Number.isNaN(value) ? '—' : value.toFixed(places);

/** Measured values are timings, not amounts: plain floating point is what they are. */
function ratioOf(figure: Figure): number | undefined {
  if (figure.ms === undefined || figure.baselineMs === undefined || figure.baselineMs === 0) return undefined;
  return figure.ms / figure.baselineMs;
}

/** Whether every goal the figure carries is met; null when it carries none. */
export function goalMet(figure: Figure): boolean | null {
  const checks: boolean[] = [];
  const ratio = ratioOf(figure);
  if (figure.goalRatio != null && ratio !== undefined) checks.push(ratio <= figure.goalRatio);
  if (figure.goalPerSecond != null && figure.perSecond !== undefined)
    checks.push(figure.perSecond >= figure.goalPerSecond);
  if (figure.goalMs !== undefined && figure.ms !== undefined) checks.push(figure.ms <= figure.goalMs);
  if (figure.goalMb !== undefined && figure.mb !== undefined) checks.push(figure.mb <= figure.goalMb);
  if (figure.equal !== undefined) checks.push(figure.equal);
  if (figure.missing !== undefined) return null;
  return checks.length === 0 ? null : checks.every(Boolean);
}

function goalText(figure: Figure): string {
  const goals: string[] = [];
  if (figure.goalRatio != null) goals.push(`≤ ${figure.goalRatio} ×`);
  if (figure.goalPerSecond != null) goals.push(`≥ ${figure.goalPerSecond}/s`);
  if (figure.goalMs !== undefined) goals.push(`≤ ${figure.goalMs} ms`);
  if (figure.goalMb !== undefined) goals.push(`≤ ${figure.goalMb} MB`);
  if (figure.equal !== undefined) goals.push('equal');
  return goals.join(', ') || '—';
}

export function figuresTable(figures: readonly Figure[]): string {
  const lines = [
    '| figure | what | measured | baseline | ratio | per second | goal | met |',
    '|---|---|---:|---:|---:|---:|---|---|',
  ];
  for (const figure of figures) {
    const measured = figure.missing
      ? `— (${figure.missing})`
      : figure.equal !== undefined
        ? figure.equal
          ? 'equal'
          : 'differs'
        : figure.mb !== undefined
          ? `${fixed(figure.mb)} MB`
          : `${fixed(figure.ms, figure.ms !== undefined && figure.ms < 10 ? 2 : 0)} ms`;
    const baseline =
      figure.baselineMs === undefined
        ? '—'
        : `${fixed(figure.baselineMs, figure.baselineMs < 10 ? 2 : 0)} ms`;
    const ratio = ratioOf(figure);
    const met = goalMet(figure);
    lines.push(
      `| ${figure.figure} | ${figure.what} | ${measured} | ${baseline} | ${ratio === undefined ? '—' : `${ratio.toFixed(2)} ×`} | ${
        figure.perSecond === undefined ? '—' : fixed(figure.perSecond)
      } | ${goalText(figure)} | ${met === null ? '—' : met ? 'yes' : 'no'} |`,
    );
  }
  return lines.join('\n');
}
