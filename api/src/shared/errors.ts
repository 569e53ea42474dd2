import { translate } from '@zelvora/shared/i18n';
import { isRuleError, type RuleError } from '@zelvora/shared/rules/errors';

export type ErrorParams = Record<string, string | number>;

/**
 * Every expected refusal of the server. The message is resolved once, when the error is made, so a
 * log line, a test and the answer all see the same Turkish text.
 */
export class AppError extends Error {
  readonly code: string;
  readonly statusCode: number;
  readonly params: ErrorParams;

  constructor(code: string, statusCode = 400, params: ErrorParams = {}) {
    super(translate(`errors.${code}`, params));
    this.name = 'AppError';
    this.code = code;
    this.statusCode = statusCode;
    this.params = params;
  }
}

/** A record that the caller named does not exist (or is not theirs to see). */
export function notFound(code = 'NOT_FOUND', params: ErrorParams = {}): AppError {
  return new AppError(code, 404, params);
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

/** A shared rule's refusal as the server's own error, so it leaves in the same envelope. */
export function asAppError(error: RuleError): AppError {
  return new AppError(error.code, error.statusCode, error.params);
}

/** Runs a shared rule and raises its refusal as an `AppError`; anything else passes unchanged. */
export function withAppErrors<T>(rule: () => T): T {
  try {
    return rule();
  } catch (error) {
    if (isRuleError(error)) throw asAppError(error);
    throw error;
  }
}

/** A shared rule as a server function: the same rule, refusing with an `AppError`. */
export function appRule<A extends unknown[], R>(rule: (...args: A) => R): (...args: A) => R {
  return (...args) => withAppErrors(() => rule(...args));
}
