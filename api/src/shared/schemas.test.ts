/*
 * Runs table-driven vitest checks on the request validator and reply serializer of `schemas.ts`,
 * on the shared field rules and on the text made from validation errors. Request cases go through
 * `validate`, which builds a fresh validator per call, or through `accepted`, which uses it to
 * judge a single field. The compiled cleaning is held against `byTheLibrary`, a second route to
 * the same outcome made of the library's own calls. Reply cases go through `serialize`, and the
 * paths left out are read from `projectReply`.
 */
import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { Clean, Clone, DecodeUnsafe, Default } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { newBasketBody } from '@zelvora/shared/api/baskets';
import { closeBody } from '@zelvora/shared/api/days';
import { exchangeBody } from '@zelvora/shared/api/wholesalers';
import { auditQuery } from '@zelvora/shared/api/audit';
import {
  balanceRecord,
  countedRecord,
  dateParam,
  email,
  fullName,
  isoDate,
  moneyAmount,
  newPassword,
  qtyAmount,
  rateAmount,
} from '@zelvora/shared/api/common';
import { projectReply, serializerCompiler, shareReply, validatorCompiler } from './schemas.ts';
import { validationDetails } from './error-handler.ts';

type Outcome = { value: unknown } | { error: { instancePath: string; message: string }[] };

/**
 * The compiler reads just `schema` and `httpPart`, so the method and url are fillers. With the
 * default `body`, text is never converted to numbers or booleans; pass `params` or `querystring`
 * to turn that on.
 */
function validate(schema: TSchema, input: unknown, httpPart = 'body'): Outcome {
  const check = validatorCompiler({ schema, httpPart, method: 'POST', url: '/' } as never);
  return check(input) as Outcome;
}

/**
 * Wraps the rule as member `v` of an object and reads the cleaned, decoded member back.
 * `undefined` stands for a refusal, so a rule that accepts `undefined` could not be tested through
 * this helper.
 */
function accepted(schema: TSchema, input: unknown): unknown {
  const outcome = validate(Type.Object({ v: schema }), { v: input });
  return 'value' in outcome ? (outcome.value as { v: unknown }).v : undefined;
}

describe('shared validation rules', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false], // not a leap year
    ['2024-04-31', false],
    ['2024-1-05', false],
    ['2024-01-05T00:00:00Z', false],
    ['0000-01-01', false],
  ])('isoDate %s → %s', (text, ok) => {
    // Comparing with `text` itself also proves that an accepted date comes back unchanged, still
    // as text.
    expect(accepted(isoDate, text)).toBe(ok ? text : undefined);
  });

  // The fourth address is 202 characters as sent (188 + 11 + 3 blanks) and still passes, so length
  // is judged after trimming. With 199 accepted and 201 refused, the longest address allowed is
  // 199 or 200.
  it.each([
    ['  Kasa@Dukkan.COM ', 'kasa@dukkan.com'],
    ['kasa@dukkan', undefined],
    ['kasa dukkan@x.com', undefined],
    [`${'a'.repeat(188)}@dukkan.com   `, `${'a'.repeat(188)}@dukkan.com`], // 199 characters once trimmed
    [`${'a'.repeat(190)}@dukkan.com`, undefined], // 201 characters
  ])('e-mail %j → %j', (text, value) => {
    expect(accepted(email, text)).toBe(value);
  });

  it.each([
    [' Ayşe Kaya ', 'Ayşe Kaya'],
    ['   ', undefined],
    ['x'.repeat(101), undefined],
  ])('full name %j → %j', (text, value) => {
    expect(accepted(fullName, text)).toBe(value);
  });

  // The first password has 8 characters counting its blanks and 6 without them. Since 7 characters
  // are refused, trimming before the length check would turn it away.
  it.each([
    [' secret ', ' secret '], // blanks are part of the password
    ['1234567', undefined],
    ['x'.repeat(201), undefined],
  ])('new password %j → %j', (text, value) => {
    expect(accepted(newPassword, text)).toBe(value);
  });

  // Each limit is tried at its edge and just past it. The last row sends a number as text, which a
  // body must not have converted. `%#` puts the row's index in the title, as a printed schema
  // would be unreadable there.
  it.each([
    [qtyAmount, 1e7, true],
    [qtyAmount, 1e7 + 0.001, false],
    [qtyAmount, -0.001, false],
    [moneyAmount, 1e12, true],
    [moneyAmount, 1e12 + 1, false],
    [rateAmount, 1e7, true],
    [rateAmount, 1e7 + 1, false],
    [moneyAmount, '5', false],
  ])('amount limits: %#', (schema, value, ok) => {
    expect(accepted(schema, value)).toBe(ok ? value : undefined);
  });

  // Both records are given the same item, so the sign of its values is what separates them: -1e12
  // is still within the counted range, while a gram of -10000001 falls below it.
  it('lets a counted item fall below zero but keeps opening balances at zero or above', () => {
    const item = { gram: -2.5, has: -1, amount: -1e12 };
    expect(accepted(countedRecord, { '3': item, TL: { amount: 5 } })).toEqual({
      '3': item,
      TL: { amount: 5 },
    });
    expect(accepted(balanceRecord, { '3': item })).toBeUndefined();
    expect(accepted(countedRecord, { '3': { gram: -1e7 - 1 } })).toBeUndefined();
    // A key of 21 digits refuses the whole record instead of being dropped, which would have given
    // an empty object; 20 digits is still accepted.
    expect(accepted(balanceRecord, { ['1'.repeat(21)]: { gram: 1 } })).toBeUndefined();
    expect(accepted(balanceRecord, { ['1'.repeat(20)]: { gram: 1 } })).toEqual({
      ['1'.repeat(20)]: { gram: 1 },
    });
  });

  it('converts path text but never body text', () => {
    expect(validate(dateParam, { date: '2024-01-05' }, 'params')).toEqual({ value: { date: '2024-01-05' } });
    const query = Type.Object({ limit: Type.Integer(), open: Type.Boolean(), rate: Type.Number() });
    expect(validate(query, { limit: '20', open: 'false', rate: '35.5' }, 'querystring')).toEqual({
      value: { limit: 20, open: false, rate: 35.5 },
    });
    // `limit` and `open` already have their proper types here, so the text in `rate` is the one
    // thing that can cause the refusal.
    expect('error' in validate(query, { limit: 20, open: false, rate: '35.5' })).toBe(true);
  });
});

/** The library's own uncompiled walk, which the compiled cleaning must match to the member. */
function byTheLibrary(schema: TSchema, input: unknown): Outcome {
  // The clone keeps the caller's input intact, because filling defaults and cleaning may change
  // the value they are given. Defaults come before cleaning and the check before decoding, the
  // same order the validator follows.
  const value = Clean({}, schema, Default({}, schema, Clone(input)));
  const check = Compile(schema);
  if (check.Check(value)) return { value: DecodeUnsafe({}, schema, value) };
  // Copies the same five fields the validator reports, so refusals can be compared whole, not just
  // as failed or passed.
  const error = check.Errors(value).map(({ keyword, instancePath, schemaPath, params, message }) => ({
    keyword,
    instancePath,
    schemaPath,
    params,
    message,
  }));
  return { error };
}

describe('the compiled cleaning', () => {
  const line = { type: 'SATIS', productId: 9, adet: 1, tlAmount: 4120 };
  const cases: [string, TSchema, unknown][] = [
    [
      'a receipt with members nobody reads',
      newBasketBody,
      {
        date: '2024-05-02',
        extra: 1,
        lines: [
          { ...line, stray: 'x' },
          { type: 'DOVIZ_AL', currency: 'EUR', amount: 10, fxRate: 35, more: true },
        ],
        payments: [{ type: 'TAHSILAT', currency: 'TL', amount: 4120, bankMethod: null, x: 1 }],
      },
    ],
    [
      'a line that fits no variant keeps its members for the refusal',
      newBasketBody,
      {
        date: '2024-05-02',
        lines: [{ type: 'BOTH', stray: 1 }],
        payments: [],
      },
    ],
    [
      'a note written with spaces is decoded',
      newBasketBody,
      { date: '2024-05-02', lines: [line], payments: [], note: '  kasa  ' },
    ],
    [
      'record keys are kept for the refinement to refuse',
      closeBody,
      { counted: { HAS: 1 }, bank: { KART: 1, CEK: 2 }, other: 1 },
    ],
    [
      'a nested union leg',
      exchangeBody,
      {
        date: '2024-05-02',
        give: { currency: 'EUR', amount: 1, x: 1 },
        get: { currency: 'TL', amount: 35 },
        rate: 35,
      },
    ],
    ['not an object at all', newBasketBody, [line]],
    ['nothing', closeBody, undefined],
    ['a default filled in', auditQuery, {}],
    // Forms no request uses today, so that a schema written with them later is cleaned the same.
    [
      'members beyond the named kept where they fit the open part',
      Type.Object({ a: Type.Number() }, { additionalProperties: Type.String() }),
      { a: 1, b: 'x', c: 2 },
    ],
    [
      'a tuple cut to its places',
      Type.Object({ t: Type.Tuple([Type.Object({ a: Type.Number() }), Type.String()]) }),
      { t: [{ a: 1, b: 2 }, 'x', 'y'] },
    ],
  ];
  it.each(cases)('%s', (_what, schema, input) => {
    // The same `input` object serves both sides, which works because each clones it first.
    // Equality covers refusals too: a line that fits no variant must give the same error paths and
    // messages either way.
    expect(validate(schema, input)).toEqual(byTheLibrary(schema, input));
  });

  // Cleaning deletes unnamed members in place, so `stray` survives here only because the validator
  // works on a clone.
  it('leaves the parsed body as it came', () => {
    const body = { counted: { HAS: 1 }, stray: true };
    validate(closeBody, body);
    expect(body).toEqual({ counted: { HAS: 1 }, stray: true });
  });
});

describe('validation details', () => {
  // Paths arrive as JSON pointers: the leading slash goes, `~1` is read back as a slash, and an
  // empty path leaves the message alone with no blank before it.
  it.each([
    [[{ instancePath: '/lines/0/gram', message: 'must be number' }], 'lines/0/gram must be number'],
    [[{ instancePath: '', message: 'must be object' }], 'must be object'],
    [
      [
        { instancePath: '/a~1b', message: 'must be string' },
        { instancePath: '/c', message: 'is required' },
      ],
      'a/b must be string, c is required',
    ],
  ])('%j → %s', (problems, details) => {
    expect(validationDetails(problems)).toBe(details);
  });
});

describe('the reply serializer', () => {
  const row = Type.Object({
    id: Type.Integer(),
    note: Type.Union([Type.String(), Type.Null()]),
    amount: Type.Number(),
  });
  const shapes = {
    row,
    rows: Type.Array(row),
    pair: Type.Tuple([row, row]),
    record: Type.Record(Type.String(), row),
    step: Type.Union([
      Type.Object({ kind: Type.Literal('pay'), total: Type.Number() }),
      Type.Object({ kind: Type.Literal('deliver'), gram: Type.Number() }),
    ]),
    either: Type.Union([row, Type.Null()]),
    free: Type.Object({ before: Type.Unknown() }),
  };
  // Each call builds a serializer with its own store of written texts, as a separate route would
  // have, while the projector behind it is cached per schema object.
  const serialize = (schema: TSchema) =>
    serializerCompiler({ schema, method: 'GET', url: '/', httpStatus: '200' } as never);

  // Replies are reduced, not validated: rows lacking `note` or `amount` are written with what they
  // have. In the second `either` row those gaps mean no variant matches, so the first object
  // variant is used and `extra` is still left out.
  it.each<[keyof typeof shapes, unknown, string, string[]]>([
    // Values pass exactly as given: a fraction stays a fraction, a null stays null, nothing is coerced.
    [
      'row',
      { id: 1, note: null, amount: 0.125, secret: 'x' },
      '{"id":1,"note":null,"amount":0.125}',
      ['/secret'],
    ],
    ['row', { id: 1, amount: '5' }, '{"id":1,"amount":"5"}', []],
    ['rows', [{ id: 1, note: 'a', amount: 1, shopId: 9 }], '[{"id":1,"note":"a","amount":1}]', ['/0/shopId']],
    ['pair', [{ id: 1 }, { id: 2 }, { id: 3 }], '[{"id":1},{"id":2}]', ['/2']],
    ['record', { '7': { id: 7, amount: 2, hash: 'h' } }, '{"7":{"id":7,"amount":2}}', ['/7/hash']],
    // A union member is reduced to the variant its literal names, not to the first one.
    ['step', { kind: 'deliver', gram: 3, total: 9 }, '{"kind":"deliver","gram":3}', ['/total']],
    ['either', null, 'null', []],
    ['either', { id: 1, extra: true }, '{"id":1}', ['/extra']],
    // A stored snapshot is whatever it was; nothing inside it is judged.
    ['free', { before: { any: { deep: [1] } } }, '{"before":{"any":{"deep":[1]}}}', []],
  ])('%s %j → %s', (shape, value, written, left) => {
    expect(serialize(shapes[shape])(value)).toBe(written);
    // The serializer collects no paths, so they are asked for in a second projection; the first
    // one left `value` unchanged.
    expect(projectReply(shapes[shape], value).dropped).toEqual(left);
  });

  // The member's schema is plain text, so the Date passes through untouched and `JSON.stringify`
  // turns it into text by its `toJSON`.
  it('writes a moment object as JSON does', () => {
    const at = new Date('2026-01-02T10:00:00.123Z');
    expect(serialize(Type.Object({ at: Type.String() }))({ at })).toBe('{"at":"2026-01-02T10:00:00.123Z"}');
  });

  it('writes an answer shared by several requests once per route, and every other answer afresh', () => {
    const write = serialize(shapes.row);
    const shared = shareReply({ id: 1, note: null, amount: 2, secret: 'x' });
    const plain = { id: 1, note: null, amount: 2 };
    // This first write stores the text for `shared`; the later expectations depend on it happening
    // before the amounts change.
    expect([write(shared), write(plain)]).toEqual([
      '{"id":1,"note":null,"amount":2}',
      '{"id":1,"note":null,"amount":2}',
    ]);
    // Changed behind the serializer's back (which a shared answer never is), the change shows only
    // where nothing was written before: the answers of other requests are never held over.
    shared.amount = 3;
    plain.amount = 3;
    expect(write(shared)).toBe('{"id":1,"note":null,"amount":2}');
    // A new serializer has nothing stored for `shared`, so it writes the current amount, 3, where
    // `write` still answers with 2.
    expect(serialize(shapes.row)(shared)).toBe('{"id":1,"note":null,"amount":3}');
    expect(write(plain)).toBe('{"id":1,"note":null,"amount":3}');
    // Only the outermost object is looked up among the shared answers. The array around `shared`
    // was never marked, so it is written afresh, its row included.
    expect(serialize(shapes.rows)([shared])).toBe('[{"id":1,"note":null,"amount":3}]');
  });
});
