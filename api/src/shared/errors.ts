import { translate } from '@zelvora/shared/i18n';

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
