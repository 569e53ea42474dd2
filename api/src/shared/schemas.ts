import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Clean, Clone, Default, DecodeUnsafe } from 'typebox/value';

// The rules a request is built from live in the shared package, so the screens check what the
// server checks; this file keeps only the server's own validator.
export {
  LIMITS,
  MAX_ID,
  MAX_ITEM_KEY_LENGTH,
  isCalendarDate,
  isoDate,
  id,
  idParam,
  dateParam,
  email,
  newPassword,
  fullName,
  qtyAmount,
  moneyAmount,
  rateAmount,
  signedBalanceItem,
  balanceItem,
  countedRecord,
  balanceRecord,
  okReply,
} from '@zelvora/shared/api/common';

const INTEGER_TEXT_RE = /^[+-]?\d+$/;
const DECIMAL_TEXT_RE = /^[+-]?\d+(\.\d+)?$/;

function schemaType(schema: unknown): unknown {
  return typeof schema === 'object' && schema !== null ? (schema as { type?: unknown }).type : undefined;
}

/**
 * Turns the text of a path or query member into the number or yes/no its schema asks for. Only exact
 * forms convert: "1.5" or "1e3" where a whole number is expected stay text and are refused, instead
 * of naming record 1 or 1000 by accident.
 */
function convertText(schema: unknown, value: unknown): unknown {
  const type = schemaType(schema);
  if (Array.isArray(value)) {
    if (type === 'array') {
      const items = (schema as { items?: unknown }).items;
      return value.map((member) => convertText(items, member));
    }
    return value;
  }
  if (typeof value === 'string') {
    if (type === 'array') return [convertText((schema as { items?: unknown }).items, value)];
    if (type === 'integer' && INTEGER_TEXT_RE.test(value)) return Number(value);
    if (type === 'number' && DECIMAL_TEXT_RE.test(value)) return Number(value);
    if (type === 'boolean' && (value === 'true' || value === 'false')) return value === 'true';
    return value;
  }
  if (type === 'object' && typeof value === 'object' && value !== null) {
    const properties = (schema as { properties?: Record<string, unknown> }).properties ?? {};
    const converted: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [name, member] of Object.entries(converted)) {
      if (Object.hasOwn(properties, name)) converted[name] = convertText(properties[name], member);
    }
    return converted;
  }
  return value;
}

/** No request of this API nests deeper than a handful of levels. */
export const MAX_NESTING = 32;

const nestingProblem: FastifySchemaValidationError = {
  keyword: 'nesting',
  instancePath: '',
  schemaPath: '#',
  params: { limit: MAX_NESTING },
  message: `must not nest deeper than ${MAX_NESTING} levels`,
};

/** Walks without recursion, so the walk itself cannot exhaust the stack. */
function nestsDeeperThan(input: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[input, 0]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= limit) return true;
    for (const member of Object.values(value)) pending.push([member, depth + 1]);
  }
  return false;
}

/**
 * Request validation for every route. Bodies are checked as sent: a number written as text is a
 * mistake of the caller, not something to guess at. Path parameters and query strings arrive as text
 * by nature, so they are converted first. Members that no schema names are dropped, so a client
 * that sends more than a route reads never causes a refusal and never reaches a service.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  return (input: unknown) => {
    // The checks below walk the value recursively; a body nested a few thousand levels deep (which
    // JSON allows) would exhaust the stack and surface as an internal error instead of a refusal.
    if (nestsDeeperThan(input, MAX_NESTING)) {
      return { error: [nestingProblem] };
    }
    let value = Default({}, schema, Clone(input));
    if (httpPart !== 'body') value = convertText(schema, value);
    value = Clean({}, schema, value);
    if (!validator.Check(value)) {
      const error: FastifySchemaValidationError[] = validator.Errors(value).map((problem) => ({
        keyword: problem.keyword,
        instancePath: problem.instancePath,
        schemaPath: problem.schemaPath,
        params: problem.params as Record<string, unknown>,
        message: problem.message,
      }));
      return { error };
    }
    return { value: DecodeUnsafe({}, schema, value) };
  };
};
