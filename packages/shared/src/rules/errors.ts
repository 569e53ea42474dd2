import { translate } from '../i18n/index.ts';

export type RuleErrorParams = Record<string, string | number>;

/**
 * A refusal of a shared rule: a catalogue code, the parameters of its text and the HTTP status the
 * server answers with. The server turns it into its own error envelope; a screen shows `message`,
 * which is the same Turkish text the server would send.
 */
export class RuleError extends Error {
  readonly code: string;
  readonly statusCode: number;
  readonly params: RuleErrorParams;

  constructor(code: string, statusCode = 400, params: RuleErrorParams = {}) {
    super(translate(`errors.${code}`, params));
    this.name = 'RuleError';
    this.code = code;
    this.statusCode = statusCode;
    this.params = params;
  }
}

export function isRuleError(value: unknown): value is RuleError {
  return value instanceof RuleError;
}
