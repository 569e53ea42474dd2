import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { translate } from '@zelvora/shared/i18n';
import { isAppError } from './errors.ts';
import { LOG_MESSAGES } from './log/index.ts';

export interface ErrorEnvelope {
  error: { code: string; message: string };
}

export function envelope(code: string, message: string): ErrorEnvelope {
  return { error: { code, message } };
}

interface SchemaProblem {
  instancePath?: string;
  message?: string;
}

/** "lines/0/gram must be number, date must match pattern ..." from the validator's problems. */
export function validationDetails(problems: readonly SchemaProblem[]): string {
  return problems
    .map((problem) => {
      const steps = (problem.instancePath ?? '')
        .split('/')
        .slice(1)
        .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'));
      return `${steps.join('/')} ${problem.message ?? ''}`.trim();
    })
    .join(', ');
}

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

function send(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(code, message));
}

/**
 * One answer shape for every failure. Expected failures are the caller's business and leave no
 * trace; anything unforeseen is logged once, with the request id, and answered with the generic
 * text so that no stack, SQL or file path reaches the page.
 */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isAppError(error)) return send(reply, error.statusCode, error.code, error.message);

  const validation = (error as FastifyError | null)?.validation;
  if (Array.isArray(validation)) {
    return send(
      reply,
      400,
      'VALIDATION',
      translate('errors.VALIDATION', { details: validationDetails(validation) }),
    );
  }

  const status = statusOf(error);
  if (status === 429) return send(reply, 429, 'TOO_MANY_REQUESTS', translate('errors.TOO_MANY_REQUESTS'));
  if (status !== null && status >= 400 && status < 500) {
    const details = error instanceof Error ? error.message : '';
    return send(reply, status, 'VALIDATION', translate('errors.VALIDATION', { details }));
  }

  if (isDiskFull(error)) {
    logQuietly(request, error, LOG_MESSAGES.diskFull);
    return send(reply, 507, 'DISK_FULL', translate('errors.DISK_FULL'));
  }
  if (isUnstorableText(error)) {
    // The text checks at the door refuse these; this is the last line should a route miss one.
    return send(
      reply,
      400,
      'VALIDATION',
      translate('errors.VALIDATION', { details: 'text holds a character that cannot be stored' }),
    );
  }

  logQuietly(request, error, LOG_MESSAGES.unexpectedError);
  return send(reply, 500, 'INTERNAL', translate('errors.INTERNAL'));
}

/** The engine's codes for a disk that is full, and the system's. */
const DISK_FULL_CODES = new Set(['ENOSPC', '53100']);
/** The engine's codes for a text it cannot hold (a NUL, an invalid sequence). */
const UNSTORABLE_TEXT_CODES = new Set(['22021', '22P05']);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current && chain.length < 5; current = (current as { cause?: unknown }).cause) {
    chain.push(current);
  }
  return chain;
}

export function isDiskFull(error: unknown): boolean {
  return causes(error).some(
    (step) =>
      DISK_FULL_CODES.has(String(codeOf(step))) ||
      (step instanceof Error && /No space left on device/i.test(step.message)),
  );
}

function isUnstorableText(error: unknown): boolean {
  return causes(error).some((step) => UNSTORABLE_TEXT_CODES.has(String(codeOf(step))));
}

/** A log line must never be what makes the answer fail. */
function logQuietly(request: FastifyRequest, error: unknown, message: string): void {
  try {
    request.log.error({ err: error }, message);
  } catch {
    // The log file's own writer drops what it cannot write; anything else is dropped here.
  }
}

export interface NotFoundOptions {
  /**
   * The served web folder. Unknown GETs outside `/api/` get its page, so that every screen address
   * of the client can be loaded directly; the client's own router takes it from there.
   */
  webDir: string | null;
}

export function registerErrorHandling(app: FastifyInstance, options: NotFoundOptions): void {
  const page = options.webDir ? path.join(options.webDir, 'index.html') : null;
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    // A folder without its page (a build in progress) must answer like any missing file, not send
    // the framework's bare text from a second not-found round.
    if (page && request.method === 'GET' && !isApiPath(request.url) && existsSync(page)) {
      return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html');
    }
    return send(reply, 404, 'NOT_FOUND', translate('errors.NOT_FOUND'));
  });
}

/**
 * Whether a request URL names the JSON API. The router decodes percent escapes before it matches, so
 * "/%61pi/txns" reaches the API routes; the test must decode the same way, or such an answer would
 * leave without its no-store rule.
 */
export function isApiPath(url: string): boolean {
  const end = url.search(/[?#]/);
  const raw = end === -1 ? url : url.slice(0, end);
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A malformed escape cannot match a route; judge the path as written.
  }
  return decoded === '/api' || decoded.startsWith('/api/');
}
