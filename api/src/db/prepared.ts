import type { PGlite } from '@electric-sql/pglite';

/*
 * Named prepared statements. The engine's query call parses, describes and plans its text anew on
 * every call, in four trips into the engine; a statement that runs on every request (the session
 * lookup) or that stands for a whole change is parsed once per open database here and afterwards
 * bound and executed in one trip. Values travel as text and come back as text: the caller says how
 * each column is read.
 */

const encoder = new TextEncoder();

/** Frontend messages of the wire protocol, built by hand: a type byte, then a length that counts itself. */
class Message {
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly type: string) {}

  text(value: string): this {
    const bytes = encoder.encode(value);
    if (bytes.includes(0)) throw new Error('a prepared value may not hold a NUL character');
    this.push(bytes);
    this.push(new Uint8Array([0]));
    return this;
  }

  int16(value: number): this {
    const bytes = new Uint8Array(2);
    new DataView(bytes.buffer).setInt16(0, value);
    this.push(bytes);
    return this;
  }

  int32(value: number): this {
    const bytes = new Uint8Array(4);
    new DataView(bytes.buffer).setInt32(0, value);
    this.push(bytes);
    return this;
  }

  bytes(value: Uint8Array): this {
    this.push(value);
    return this;
  }

  private push(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.size += bytes.length;
  }

  encode(): Uint8Array {
    const out = new Uint8Array(1 + 4 + this.size);
    out[0] = this.type.charCodeAt(0);
    new DataView(out.buffer).setInt32(1, 4 + this.size);
    let offset = 5;
    for (const part of this.parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

function concat(messages: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(messages.reduce((total, message) => total + message.length, 0));
  let offset = 0;
  for (const message of messages) {
    out.set(message, offset);
    offset += message.length;
  }
  return out;
}

const SYNC = new Message('S').encode();

function parseMessage(name: string, text: string): Uint8Array {
  // No parameter types: the engine infers them from the text, as it does for an unnamed statement.
  return new Message('P').text(name).text(text).int16(0).encode();
}

function bindExecute(name: string, values: readonly (string | null)[]): Uint8Array {
  const bind = new Message('B').text('').text(name).int16(0).int16(values.length);
  for (const value of values) {
    if (value === null) bind.int32(-1);
    else {
      const bytes = encoder.encode(value);
      bind.int32(bytes.length).bytes(bytes);
    }
  }
  bind.int16(0);
  return concat([bind.encode(), new Message('E').text('').int32(0).encode(), SYNC]);
}

/** The parts of the engine this needs; the routing client of client.ts passes them through. */
export type PreparedEngine =
  | (Pick<PGlite, 'execProtocol' | '_runExclusiveQuery' | '_runExclusiveTransaction'> & Partial<FlowAware>)
  | NamedStatementRunner;
type Engine = PreparedEngine;

/** The engine under the query layer: drizzle keeps the client it was built over, though its type hides it. */
export function engineOf(db: object): PreparedEngine {
  return (db as { $client: PreparedEngine }).$client;
}

/** The routing client of client.ts: it knows whether the calling flow holds the engine's transaction. */
export interface FlowAware {
  inOwnTransaction(): boolean;
}

/** An engine whose driver prepares named statements itself (the server engine's pool, postgres.ts). */
export interface NamedStatementRunner {
  runNamed(statement: PreparedStatement, values: readonly (string | null)[]): Promise<(string | null)[][]>;
}

/** A statement text, its name, and the values it is called with, each written as text or null. */
export interface PreparedStatement {
  name: string;
  text: string;
}

const parsed = new WeakMap<object, Set<string>>();

interface DataRow {
  name: string;
  fields?: (string | null)[];
}

/**
 * Runs a named statement and gives its rows as text fields, in column order. The statement is
 * parsed the first time this engine sees its name. `inTransaction` says that the caller holds the
 * engine's transaction already (a statement sent from inside one must not queue behind it); left
 * out, the routing client is asked, so a statement of a flow joins that flow's open transaction.
 */
export async function runPrepared(
  engine: Engine,
  statement: PreparedStatement,
  values: readonly (string | null)[],
  inTransaction = 'runNamed' in engine ? false : (engine.inOwnTransaction?.() ?? false),
): Promise<(string | null)[][]> {
  if ('runNamed' in engine) return engine.runNamed(statement, values);
  const run = () =>
    engine._runExclusiveQuery(async () => {
      let names = parsed.get(engine);
      if (!names) parsed.set(engine, (names = new Set()));
      if (!names.has(statement.name)) {
        // On its own trip, so that a failing first execution leaves a statement that is known parsed.
        await engine.execProtocol(concat([parseMessage(statement.name, statement.text), SYNC]), {});
        names.add(statement.name);
      }
      // The engine's file layer forces nothing when asked to sync after a call; inside a transaction
      // the commit's own forced log write is what makes the change durable, so the empty sync and
      // its queue are skipped there.
      const { messages } = await engine.execProtocol(bindExecute(statement.name, values), {
        syncToFs: !inTransaction,
      });
      return (messages as readonly DataRow[])
        .filter((reply) => reply.name === 'dataRow')
        .map((reply) => reply.fields ?? []);
    });
  return inTransaction ? run() : engine._runExclusiveTransaction(run);
}
