import type { FastifySchemaCompiler, FastifySchemaValidationError, FastifySerializerCompiler } from 'fastify';
import {
  IsArray,
  IsCyclic,
  IsIntersect,
  IsObject,
  IsRecord,
  IsRef,
  IsTuple,
  IsUnion,
  RecordPattern,
  RecordValue,
  type TSchema,
} from 'typebox';
import { errorEnvelope } from '@zelvora/shared/api/common';
import { Compile } from 'typebox/compile';
import { Clean, Clone, Default, DecodeUnsafe, HasCodec, UnionPrioritySort } from 'typebox/value';

// The rules a request is built from live in the shared package (`@zelvora/shared/api/common` and
// each room's contract), so the screens check what the server checks; this file keeps only the
// server's own validator and serializer.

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

type Cleaner = (value: unknown) => unknown;

const asIs: Cleaner = (value) => value;

function isSchemaNode(value: unknown): value is TSchema {
  return typeof value === 'object' && value !== null;
}

/** Members a cleaner keeps or drops, as the schema's own `additionalProperties` says. */
function unnamedMember(schema: TSchema): ((member: unknown) => Cleaner | null) | null {
  const additional = (schema as { additionalProperties?: unknown }).additionalProperties;
  if (additional === true) return () => asIs;
  if (!isSchemaNode(additional)) return null;
  const check = Compile(additional);
  const clean = cleanerOf(additional);
  return (member) => (check.Check(member) ? clean : null);
}

/**
 * The library's cleaning (members no schema names are dropped; of a union, the first variant that
 * the cleaned value then satisfies wins), built once per schema into closures instead of walking the
 * schema on every request. It must drop exactly what the library drops: the answers, the 400s
 * included, are the same as before.
 */
function cleanerOf(schema: TSchema): Cleaner {
  if (IsArray(schema)) {
    const items = cleanerOf(schema.items);
    return (value) => (Array.isArray(value) ? value.map((item) => items(item)) : value);
  }
  if (IsCyclic(schema) || IsIntersect(schema) || IsRef(schema)) {
    // None of this API's requests has one; the library's own walk keeps them exact.
    return (value) => Clean({}, schema, value);
  }
  if (IsObject(schema)) {
    const members = new Map<string, Cleaner>();
    for (const [name, member] of Object.entries(schema.properties as Record<string, unknown>)) {
      if (isSchemaNode(member)) members.set(name, cleanerOf(member));
    }
    const unnamed = unnamedMember(schema);
    return (value) => {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
      const record = value as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(record)) {
        const named = members.get(name);
        const clean = named ?? unnamed?.(record[name]) ?? null;
        if (clean) record[name] = clean(record[name]);
        else delete record[name];
      }
      return record;
    };
  }
  if (IsRecord(schema)) {
    const pattern = new RegExp(RecordPattern(schema));
    const members = cleanerOf(RecordValue(schema));
    const unnamed = unnamedMember(schema);
    return (value) => {
      if (typeof value !== 'object' || value === null) return value;
      const record = value as Record<string, unknown>;
      for (const name of Object.getOwnPropertyNames(record)) {
        const clean = pattern.test(name) ? members : (unnamed?.(record[name]) ?? null);
        if (clean) record[name] = clean(record[name]);
        else delete record[name];
      }
      return record;
    };
  }
  if (IsTuple(schema)) {
    const places = (schema.items as TSchema[]).map(cleanerOf);
    return (value) => {
      if (!Array.isArray(value)) return value;
      const length = Math.min(value.length, places.length);
      for (let index = 0; index < length; index += 1) value[index] = places[index]!(value[index]);
      return value.length > length ? value.slice(0, length) : value;
    };
  }
  if (IsUnion(schema)) {
    const variants = (schema.anyOf as TSchema[]).map((variant) => ({
      clean: cleanerOf(variant),
      check: Compile(variant),
    }));
    return (value) => {
      for (const variant of variants) {
        const cleaned = variant.clean(Clone(value));
        if (variant.check.Check(cleaned)) return cleaned;
      }
      return value;
    };
  }
  return asIs;
}

/** Whether a default sits anywhere in the schema; most request schemas have none. */
function hasDefaults(schema: unknown): boolean {
  const pending: unknown[] = [schema];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Object.hasOwn(node, 'default')) return true;
    pending.push(...Object.values(node));
  }
  return false;
}

/**
 * Request validation for every route. Bodies are checked as sent: a number written as text is a
 * mistake of the caller, not something to guess at. Path parameters and query strings arrive as text
 * by nature, so they are converted first. Members that no schema names are dropped, so a client
 * that sends more than a route reads never causes a refusal and never reaches a service. Everything
 * that depends on the schema alone is decided here, once per route: the check and the cleaning are
 * compiled, and defaults and decoding run only for schemas that have them.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const validator = Compile(schema);
  const clean = cleanerOf(UnionPrioritySort(schema));
  const withDefaults = hasDefaults(schema);
  const decodes = HasCodec({}, schema);
  return (input: unknown) => {
    // The checks below walk the value recursively; a body nested a few thousand levels deep (which
    // JSON allows) would exhaust the stack and surface as an internal error instead of a refusal.
    if (nestsDeeperThan(input, MAX_NESTING)) {
      return { error: [nestingProblem] };
    }
    // Cleaning drops members in place: the parsed input stays as it came for whoever else holds it.
    let value = Clone(input);
    if (withDefaults) value = Default({}, schema, value);
    if (httpPart !== 'body') value = convertText(schema, value);
    value = clean(value);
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
    return { value: decodes ? DecodeUnsafe({}, schema, value) : value };
  };
};

/**
 * The answers a route declares: its own for success, and the one error envelope for every refusal
 * and failure, so that the error handler's answer is written through a schema too.
 */
export function replies<const T extends Record<number, TSchema>>(success: T) {
  return { ...success, '4xx': errorEnvelope, '5xx': errorEnvelope };
}

type Projector = (value: unknown, path: string, dropped: string[] | null) => unknown;

interface ObjectSchemaParts {
  properties: Record<string, unknown>;
  required: readonly string[];
  patterns: [RegExp, Projector][];
  additional: Projector | null;
}

const keep: Projector = (value) => value;

function isPlainMember(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

function objectParts(schema: Record<string, unknown>): ObjectSchemaParts {
  const properties = (schema.properties as Record<string, unknown> | undefined) ?? {};
  const patternProperties = (schema.patternProperties as Record<string, unknown> | undefined) ?? {};
  const additional = schema.additionalProperties;
  return {
    properties,
    required: (schema.required as string[] | undefined) ?? [],
    patterns: Object.entries(patternProperties).map(([pattern, member]) => [
      new RegExp(pattern),
      projectorOf(member),
    ]),
    additional:
      typeof additional === 'object' && additional !== null
        ? projectorOf(additional)
        : additional === true
          ? keep
          : null,
  };
}

function objectProjector(parts: ObjectSchemaParts): Projector {
  // Members whose schema holds nothing to leave out are copied as they are, and paths are only
  // spelled out when someone asks for them: a day of a few thousand rows stays close to the cost
  // of plain JSON.
  const members = new Map<string, Projector>(
    Object.entries(parts.properties).map(([name, member]) => [name, projectorOf(member)]),
  );
  const open = parts.patterns.length > 0 || parts.additional !== null;
  const flat = !open && [...members.values()].every((project) => project === keep);
  return (value, path, dropped) => {
    if (!isPlainMember(value)) return value;
    // A row of plain members that names nothing beyond its schema is written as it is.
    if (flat && onlyNamed(value, members)) return value;
    const out: Record<string, unknown> = {};
    for (const name in value) {
      if (!Object.hasOwn(value, name)) continue;
      const member = value[name];
      const named = members.get(name) ?? (open ? openMember(parts, name) : undefined);
      if (named === keep) out[name] = member;
      else if (named) out[name] = named(member, dropped ? `${path}/${name}` : '', dropped);
      else dropped?.push(`${path}/${name}`);
    }
    return out;
  };
}

function onlyNamed(value: Record<string, unknown>, members: ReadonlyMap<string, Projector>): boolean {
  for (const name in value) if (!members.has(name)) return false;
  return true;
}

function openMember(parts: ObjectSchemaParts, name: string): Projector | undefined {
  const pattern = parts.patterns.find(([re]) => re.test(name));
  return pattern ? pattern[1] : (parts.additional ?? undefined);
}

/** Literal members of an object variant: what tells one variant of a union from another. */
function literalsOf(parts: ObjectSchemaParts): [string, unknown][] {
  return Object.entries(parts.properties).flatMap(([name, member]) =>
    typeof member === 'object' && member !== null && 'const' in member
      ? [[name, (member as { const: unknown }).const] as [string, unknown]]
      : [],
  );
}

function unionProjector(variants: readonly Record<string, unknown>[]): Projector {
  const objects = variants
    .filter((variant) => variant.type === 'object')
    .map((variant) => {
      const parts = objectParts(variant);
      return { parts, literals: literalsOf(parts), project: objectProjector(parts) };
    });
  const arrays = variants
    .filter((variant) => variant.type === 'array')
    .map((variant) => projectorOf(variant));
  const others = variants.filter((variant) => variant.type !== 'object' && variant.type !== 'array');
  const nested = others
    .filter((variant) => Array.isArray(variant.anyOf))
    .map((variant) => projectorOf(variant));
  // A union of plain values (a number or null) has nothing to leave out.
  if (objects.length === 0 && arrays.length === 0 && nested.every((project) => project === keep)) return keep;
  return (value, path, dropped) => {
    if (Array.isArray(value)) return arrays[0] ? arrays[0](value, path, dropped) : value;
    if (!isPlainMember(value)) return value;
    // The first variant whose literals and required members the value carries is the one it is.
    const chosen =
      objects.find(
        ({ parts, literals }) =>
          literals.every(([name, literal]) => value[name] === literal) &&
          parts.required.every((name) => Object.hasOwn(value, name)),
      ) ?? objects[0];
    if (chosen) return chosen.project(value, path, dropped);
    return nested[0] ? nested[0](value, path, dropped) : value;
  };
}

const projectors = new WeakMap<object, Projector>();

function projectorOf(schema: unknown): Projector {
  if (typeof schema !== 'object' || schema === null) return keep;
  const cached = projectors.get(schema);
  if (cached) return cached;
  // A recursive schema would loop here; none of this API's replies is recursive.
  let projector: Projector = keep;
  const node = schema as Record<string, unknown>;
  if (Array.isArray(node.anyOf)) {
    projector = unionProjector(node.anyOf as Record<string, unknown>[]);
  } else if (Array.isArray(node.allOf)) {
    const merged = (node.allOf as Record<string, unknown>[]).map(objectParts);
    projector = objectProjector({
      properties: Object.assign({}, ...merged.map((parts) => parts.properties)) as Record<string, unknown>,
      required: merged.flatMap((parts) => parts.required),
      patterns: merged.flatMap((parts) => parts.patterns),
      additional: merged.find((parts) => parts.additional)?.additional ?? null,
    });
  } else if (node.type === 'object') {
    projector = objectProjector(objectParts(node));
  } else if (node.type === 'array' && Array.isArray(node.items)) {
    // A tuple: each place has its own schema, and a place beyond them is not part of the reply.
    const places = (node.items as unknown[]).map(projectorOf);
    projector = (value, path, dropped) => {
      if (!Array.isArray(value)) return value;
      value.slice(places.length).forEach((_item, index) => dropped?.push(`${path}/${places.length + index}`));
      return value
        .slice(0, places.length)
        .map((item, index) => places[index]!(item, `${path}/${index}`, dropped));
    };
  } else if (node.type === 'array') {
    const items = projectorOf(node.items);
    projector =
      items === keep
        ? keep
        : (value, path, dropped) =>
            Array.isArray(value)
              ? value.map((item, index) => items(item, dropped ? `${path}/${index}` : '', dropped))
              : value;
  }
  projectors.set(schema, projector);
  return projector;
}

/**
 * A reply reduced to what its schema names, and the paths of the members left out. Values are
 * never converted: a number stays the number the service gave, a null stays null.
 */
export function projectReply(schema: TSchema, value: unknown): { value: unknown; dropped: string[] } {
  const dropped: string[] = [];
  return { value: projectorOf(schema)(value, '', dropped), dropped };
}

/**
 * Answers are written through their route's schema: a member the contract does not name never
 * leaves the server, whatever a query happened to select.
 */
export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  const project = projectorOf(schema);
  const written = new WeakMap<object, string>();
  return (data) => {
    if (typeof data !== 'object' || data === null || !sharedReplies.has(data)) {
      return JSON.stringify(project(data, '', null));
    }
    let text = written.get(data);
    if (text === undefined) {
      text = JSON.stringify(project(data, '', null));
      written.set(data, text);
    }
    return text;
  };
};

const sharedReplies = new WeakSet<object>();

/**
 * Marks an answer that several requests are given as one object (see the day's shared reads): each
 * route writes it once. Such an answer must never be changed after it is handed out.
 */
export function shareReply<T extends object>(value: T): T {
  sharedReplies.add(value);
  return value;
}
