// Request parts generated from a route's own schema: values that the schema accepts, and the same
// values broken on purpose. Only the JSON Schema shapes that the server's schemas use are read.
import fc from 'fast-check';

/**
 * Turns a route's JSON Schema into fast-check arbitraries: values the schema takes, plus bodies,
 * path segments and query strings with something wrong in them. A broken body usually starts as a
 * value drawn by `validValue`; `pathsOf` lists its members, `setAt` rebuilds it with one replaced
 * or dropped, and `json` writes it as text. The walks that build and list values stop at about the
 * same depth, so nested schemas stay finite. No state is kept between draws, and `setAt` changes
 * copies, so a generated value stays as fast-check made it.
 */
export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  patternProperties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
}

/**
 * Matches the text of another pattern, not a date: a schema pattern beginning `^(\d{4})-` counts
 * as a date. Random strings would almost never fit such a pattern, so those fields draw from fixed
 * dates.
 */
const DATE_RE = /^\^\(\\d\{4\}\)-/;

/** Values that the schema (mostly) accepts; refinements the schema cannot show may still refuse. */
export function validValue(schema: JsonSchema | undefined, depth = 0): fc.Arbitrary<unknown> {
  // Each step into a member, item or `anyOf` branch adds one to `depth`, and the seventh step
  // gives null, which ends a schema that nests without end.
  if (!schema || depth > 6) return fc.constant(null);
  // Compared with undefined, so a `const` of null, 0 or false is still honoured.
  if (schema.const !== undefined) return fc.constant(schema.const);
  // Taken before `type` is looked at: a schema with `anyOf` is drawn from its branches alone.
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => validValue(s, depth + 1)));
  // Of a list of types only the first is drawn: `['string', 'null']` gives strings and no null.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      // An object with `patternProperties` is treated as a map: its first pattern gives the schema
      // of the values, the keys come from the fixed list below, and any declared `properties` are
      // passed over.
      if (schema.patternProperties) {
        const inner = Object.values(schema.patternProperties)[0];
        return fc.dictionary(
          fc.constantFrom('TL', 'EUR', 'USD', '1', '6', '9', 'EFT', 'KART'),
          validValue(inner, depth + 1),
          { maxKeys: 3 },
        );
      }
      const properties = schema.properties ?? {};
      const required = new Set(schema.required ?? []);
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [name, child] of Object.entries(properties)) record[name] = validValue(child, depth + 1);
      // Members outside `requiredKeys` are sometimes left out, so optional fields are drawn both
      // present and missing. The filter keeps the list to declared names, because `fc.record`
      // refuses a required key that it has no arbitrary for.
      return fc.record(record, {
        requiredKeys: Object.keys(properties).filter((name) => required.has(name)),
      });
    }
    case 'array':
      // Arrays hold at most three items, which keeps nested bodies small. Without `items` every
      // item is null.
      return fc.array(validValue(schema.items, depth + 1), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 3, 3),
      });
    case 'string':
      if (schema.pattern && DATE_RE.test(schema.pattern)) {
        return fc.constantFrom('2025-06-15', '2025-06-16', '2025-06-17', '2024-02-29');
      }
      return fc.oneof(
        fc.constantFrom('sahip@dukkan.com', 'kasa@dukkan.com', 'Altın', '123456', 'EFT'),
        fc.string({
          minLength: schema.minLength ?? 0,
          maxLength: Math.min(schema.maxLength ?? 30, 30),
        }),
      );
    case 'integer': {
      // With no limits this draws 0 to 50; a minimum of 1000 draws 1000 to 1050, or 1000 to 1020
      // when the maximum is 1020. A minimum below -1000 is raised to -1000.
      const min = Math.max(schema.minimum ?? 0, -1000);
      // Small values name the rows the fixtures hold; a schema whose least value is above them (a
      // timeout in milliseconds) gets values a little above its least.
      return fc.integer({ min, max: Math.min(schema.maximum ?? 1000, Math.max(50, min + 50)) });
    }
    case 'number': {
      const min = schema.exclusiveMinimum ?? schema.minimum ?? 0;
      const max = Math.min(schema.maximum ?? 1e6, 1e6);
      return fc.oneof(
        fc.constantFrom(0, 1, 2.5, 916, 1000, 3000.75),
        fc.double({ min, max, noNaN: true, noDefaultInfinity: true }),
      );
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.constant(null);
  }
}

/**
 * Wraps the leaf in arrays and objects by turns: depth 3 around 1 gives `[{ a: [1] }]`. A loop
 * builds it, so a great depth costs no call stack here.
 */
const deepNest = (depth: number, leaf: unknown): unknown => {
  let value = leaf;
  for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? [value] : { a: value };
  return value;
};

/** Values that no member of any schema should take in without a fight. */
export const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    '5',
    '1e3',
    ' 12 ',
    'NaN',
    'Infinity',
    '-Infinity',
    '0x10',
    '١٢٣',
    '',
    ' ',
    null,
    true,
    [],
    {},
    [1, 2],
    -1,
    -0.0001,
    1e308,
    -1e308,
    2147483648,
    Number.MAX_SAFE_INTEGER + 2,
    1e-320,
    0.1 + 0.2,
    "'; DROP TABLE txns; --",
    '${7*7}{{7*7}}',
    '<script>alert(1)</script>',
    '\u0000',
    '\ud800',
    '\u202e\u0130\u0131',
    '👨‍👩‍👧‍👦'.repeat(200),
    'ş'.repeat(5000),
    'x'.repeat(100_000),
    '2025-02-30',
    '2025-13-01',
    '0000-00-00',
    '99999-01-01',
    '2025-06-16T00:00:00Z',
    { $gt: 0 },
    { __proto__: { isOwner: true } },
    deepNest(2000, 1),
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.double(),
  fc.integer(),
  fc.bigInt().map((n) => Number(n)),
);

/**
 * The steps from the root to one member: names for objects, indexes for arrays. An empty path
 * stands for the whole value.
 */
type Path = (string | number)[];

/**
 * Lists every member with a parent before its children and the root left out: `{ a: [5], b: 1 }`
 * gives `a`, `a/0`, `b`. All calls push into the same `out`, while each prefix is a fresh array,
 * so a stored path does not change later.
 */
function pathsOf(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (prefix.length > 0) out.push(prefix);
  if (prefix.length > 6) return out;
  if (Array.isArray(value)) value.forEach((item, i) => pathsOf(item, [...prefix, i], out));
  else if (value && typeof value === 'object') {
    for (const key of Object.keys(value))
      pathsOf((value as Record<string, unknown>)[key], [...prefix, key], out);
  }
  return out;
}

/**
 * Copies only the containers along the path and shares the rest: replacing `a/0` in `{ a: [1, 2]
 * }` with 'x' gives `{ a: ['x', 2] }`, and removing it gives `{ a: [2] }`.
 */
function setAt(value: unknown, path: Path, replacement: unknown, remove: boolean): unknown {
  // With an empty path `remove` has no effect: the replacement becomes the whole value.
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    // `splice` closes the gap; a deleted index would leave a hole that JSON writes as null.
    if (remove && rest.length === 0) copy.splice(Number(head), 1);
    else copy[Number(head)] = setAt(copy[Number(head)], rest, replacement, remove);
    return copy;
  }
  const copy = { ...(value as Record<string, unknown>) };
  if (remove && rest.length === 0) delete copy[String(head)];
  else copy[String(head)] = setAt(copy[String(head)], rest, replacement, remove);
  return copy;
}

/** A body as the wire carries it: JSON text (or not) with a content type (or none). */
export interface WireBody {
  /**
   * The break in words, such as "member items/0 dropped", so that a failing draw can be told from
   * the others.
   */
  what: string;
  payload: string | undefined;
  contentType: string | undefined;
}

/**
 * `JSON.stringify` gives undefined for undefined, which happens when a body without members is
 * dropped whole; the text is then `null`. NaN and the infinities are also written as null.
 */
const json = (value: unknown): string => JSON.stringify(value) ?? 'null';

/** A valid body broken in one of many ways. */
export function brokenBody(schema: JsonSchema | undefined): fc.Arbitrary<WireBody> {
  const valid = validValue(schema);
  const asJson = (what: string, value: unknown): WireBody => ({
    what,
    payload: json(value),
    contentType: 'application/json',
  });
  // Each kind of break is equally likely. Some draws may still be acceptable, for example when the
  // dropped member was optional, so a refusal cannot be expected of every one.
  return fc.oneof(
    fc.tuple(valid, nastyValue, fc.nat()).map(([body, nasty, pick]) => {
      // The number of members is known only once the body is drawn, so a free number is folded
      // onto the list: a pick of 7 over 3 paths takes index 1. A body without members, such as
      // null or `{}`, is replaced whole.
      const paths = pathsOf(body);
      const path = paths.length > 0 ? paths[pick % paths.length]! : [];
      return asJson(`member ${path.join('/') || '(whole)'} replaced`, setAt(body, path, nasty, false));
    }),
    fc.tuple(valid, fc.nat()).map(([body, pick]) => {
      const paths = pathsOf(body);
      const path = paths.length > 0 ? paths[pick % paths.length]! : [];
      return asJson(`member ${path.join('/') || '(whole)'} dropped`, setAt(body, path, undefined, true));
    }),
    fc
      .tuple(valid, fc.dictionary(fc.string({ maxLength: 12 }), nastyValue, { maxKeys: 3 }))
      .map(([body, extra]) =>
        asJson('extra members', body && typeof body === 'object' ? { ...extra, ...body } : extra),
      ),
    valid.map((body) => {
      // The keys are spliced into the text because `__proto__` in an object literal would set the
      // prototype and never reach the JSON. Arrays, null and plain values go out unchanged.
      const text = json(body);
      const polluted = text.startsWith('{')
        ? `{"__proto__":{"isOwner":true,"permissions":["user.manage"]},"constructor":{"prototype":{"x":1}},${text.slice(1)}`
        : text;
      // An empty body `{}` leaves only its closing brace after the spliced comma; the replace
      // takes that comma out.
      return {
        what: 'prototype keys',
        payload: polluted.replace(',}', '}'),
        contentType: 'application/json',
      };
    }),
    nastyValue.map((whole) => asJson('whole body replaced', whole)),
    fc
      .tuple(
        valid,
        fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/xml',
          'application/json; charset=latin1',
          'application/octet-stream',
          'application/jsonx',
          undefined,
        ),
      )
      .map(([body, contentType]) => ({
        what: `content type ${contentType}`,
        payload: json(body),
        contentType,
      })),
    fc
      .constantFrom(
        '{',
        '{"a":',
        '[1,2',
        'nul',
        '\ufeff{}',
        '{"a":1}{"b":2}',
        "{'a':1}",
        '{"a":01}',
        '{"a":NaN}',
        '{"a":Infinity}',
        '{"a":1,}',
        '"\\ud800"',
        `{"a":"${'\\u0000'.repeat(100)}"}`,
        '['.repeat(5000) + ']'.repeat(5000),
        '{"x":"' + 'y'.repeat(300 * 1024) + '"}',
      )
      .map((payload) => ({ what: 'broken JSON', payload, contentType: 'application/json' })),
  );
}

/** Path segments that no id or date parameter should take. */
export const nastySegment: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '0',
    '-1',
    '2147483648',
    '99999999999999999999',
    '1e3',
    '1.5',
    '0x1',
    ' 1',
    'abc',
    'NaN',
    'null',
    '%00',
    '..',
    '%2e%2e',
    '1%2f2',
    '1;DROP TABLE txns',
    '%F0%9F%92%A9',
    '%C0%AF',
    '2025-02-30',
    '2025-13-01',
    '25-06-16',
    '2025-6-16',
    'x'.repeat(3000),
  ),
  fc.string({ maxLength: 20 }).map(encodeURIComponent),
);

/** A query string over the declared parameters, each present, missing, doubled or broken. */
export function brokenQuery(schema: JsonSchema | undefined): fc.Arbitrary<string> {
  // A schema without parameters leaves only the `extra` names, so `constantFrom` never gets an
  // empty list.
  const names = Object.keys(schema?.properties ?? {});
  const extra = ['__proto__[x]', 'a[b]', 'from[]'];
  // Names are drawn independently, so one may come twice, and no pairs give an empty string. Only
  // the name is encoded: the values hold escapes such as `%2e%2e`, which must arrive as written
  // and not as `%252e%252e`.
  return fc
    .array(
      fc.tuple(
        fc.constantFrom(...names, ...extra),
        fc.oneof(
          nastySegment,
          fc.constantFrom('2025-06-15', '2025-06-16', 'month', 'day', 'year', '1', 'all', ''),
        ),
      ),
      { maxLength: 5 },
    )
    .map((pairs) => pairs.map(([name, value]) => `${encodeURIComponent(name)}=${value}`).join('&'));
}
