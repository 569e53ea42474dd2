/** The engine's error beneath the query layer's wrapper, which carries the statement and its values. */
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

/**
 * The query layer puts a failed statement's values into its error's message and fields, and an
 * unexpected failure is logged whole. A statement that carries a password hash must fail with the
 * engine's own error instead, which names the problem but not the values.
 */
export function withoutQueryValues(error: unknown): unknown {
  return engineError(error);
}
