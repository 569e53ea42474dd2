import https from 'node:https';
import {
  FEED_MAX_BYTES,
  hasMarkup,
  valueAt,
  type FieldPaths,
  type RateLine,
} from '@zelvora/shared/rules/rates';
import type { RateItemKind } from '@zelvora/shared/rules/rates';
import { LIMITS } from '@zelvora/shared/api/common';

/** A read that gave no set; `code` is a catalogue error code, shown as the source's state. */
export class FeedError extends Error {
  override readonly name = 'FeedError';
  constructor(
    readonly code: string,
    readonly params: Record<string, string | number> = {},
  ) {
    super(code);
  }
}

export interface FeedReadOptions {
  url: string;
  timeoutMs: number;
  maxBytes?: number;
  /** Certificates to trust besides the system's; only the tests' stand-in server needs one. */
  ca?: string | Buffer;
}

/**
 * Reads one answer of a feed. The answer is outside input: it is cut off at `maxBytes` (a header
 * announcing more is refused before the body is read), a redirect is not followed (the owner named
 * this address, not another), and nothing but a 200 with JSON in it counts.
 */
export function readFeed(options: FeedReadOptions): Promise<unknown> {
  const maxBytes = options.maxBytes ?? FEED_MAX_BYTES;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: FeedError) => {
      if (settled) return;
      settled = true;
      request.destroy();
      reject(error);
    };
    const request = https.get(
      options.url,
      {
        headers: { accept: 'application/json' },
        ...(options.ca ? { ca: options.ca } : {}),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status !== 200) {
          response.resume();
          fail(new FeedError('FEED_STATUS', { status }));
          return;
        }
        const announced = Number(response.headers['content-length']);
        if (Number.isFinite(announced) && announced > maxBytes) {
          fail(new FeedError('FEED_TOO_LARGE'));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) fail(new FeedError('FEED_TOO_LARGE'));
          else chunks.push(chunk);
        });
        response.on('error', () => fail(new FeedError('FEED_UNREACHABLE')));
        response.on('end', () => {
          if (settled) return;
          let parsed: unknown;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            fail(new FeedError('FEED_NOT_JSON'));
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(parsed);
        });
      },
    );
    request.on('error', () => fail(new FeedError('FEED_UNREACHABLE')));
    // The whole read, not each socket's silence: a feed that trickles a byte a second is as dead.
    const timer = setTimeout(() => fail(new FeedError('FEED_TIMEOUT')), options.timeoutMs);
    timer.unref();
    request.on('close', () => clearTimeout(timer));
  });
}

/** Splits a map key ("HAS", "PIECE:9") into what a line names. */
export function mapKeyOf(key: string): { item: RateItemKind; productId: number | null } | null {
  if (key === 'HAS' || key === 'EUR' || key === 'USD') return { item: key, productId: null };
  const piece = /^PIECE:([1-9][0-9]{0,9})$/.exec(key);
  return piece ? { item: 'PIECE', productId: Number(piece[1]) } : null;
}

/** The lines of a set from a parsed answer by the owner's field map, or the reason there are none. */
export function linesFromAnswer(answer: unknown, fieldMap: Record<string, FieldPaths>): RateLine[] {
  if (hasMarkup(answer)) throw new FeedError('FEED_MARKUP');
  const lines: RateLine[] = [];
  for (const [key, paths] of Object.entries(fieldMap)) {
    const named = mapKeyOf(key);
    if (!named) continue;
    const buy = valueAt(answer, paths.buy);
    const sell = valueAt(answer, paths.sell);
    if (buy === null || sell === null) throw new FeedError('FEED_MISSING_VALUE', { item: key });
    // A first answer has no last set to measure a jump against: a price no one could type by hand
    // (kuruş read as a much larger unit, a misplaced field) is not taken either.
    if (buy > LIMITS.rate || sell > LIMITS.rate) throw new FeedError('FEED_VALUE_TOO_LARGE', { item: key });
    lines.push({ ...named, buy, sell });
  }
  return lines;
}
