/** The engine's error beneath the query layer's wrapper. */
function engineError(error: unknown): unknown {
  if (error instanceof Error && 'params' in error && error.cause) return error.cause;
  return error;
}

/** True when `error` is the refusal of the unique constraint `constraint`. */
export function isUniqueViolation(error: unknown, constraint: string): boolean {
  const inner = engineError(error) as { code?: unknown; constraint?: unknown } | null;
  return (
    typeof inner === 'object' && inner !== null && inner.code === '23505' && inner.constraint === constraint
  );
}

// What an engine error says about the failure itself; its statement and values are left behind.
const KEPT_FIELDS = ['code', 'severity', 'constraint', 'table', 'column', 'where', 'routine'] as const;

/**
 * Both the query layer's wrapper and the engine's own error carry the failed statement's values, and
 * an unexpected failure is logged whole. A statement that carries a password hash must fail with an
 * error that names the problem but holds none of the values.
 */
export function withoutQueryValues(error: unknown): Error {
  const inner = engineError(error);
  const message = inner instanceof Error ? inner.message : String(inner);
  const clean = new Error(message) as Error & Record<string, unknown>;
  if (typeof inner === 'object' && inner !== null) {
    for (const field of KEPT_FIELDS) {
      const value = (inner as Record<string, unknown>)[field];
      if (value !== undefined) clean[field] = value;
    }
    if (inner instanceof Error && inner.stack) clean.stack = inner.stack;
  }
  return clean;
}
