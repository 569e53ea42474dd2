import { getTableColumns, type Column, type Table } from 'drizzle-orm';

/*
 * Columns as hand-written statements name and read them. The query builder knows a table's columns
 * under their camel-case keys and the database under snake-case names (`casing: 'snake_case'`); a
 * prepared statement written by hand lists them itself and decodes what comes back.
 */

/** The database's name of a column key: `createdAt` is `created_at`. */
export const sqlNameOf = (key: string) => key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

export interface TableColumn {
  key: string;
  column: Column;
  sqlName: string;
}

/** The columns of a table in the order the query builder reads them, with the database's names. */
export function columnsOf(table: Table): TableColumn[] {
  return Object.entries(getTableColumns(table)).map(([key, column]) => ({
    key,
    column,
    sqlName: sqlNameOf(key),
  }));
}

/** The columns' names, each under `alias` when one is given, as a select list. */
export const columnList = (columns: readonly Pick<TableColumn, 'sqlName'>[], alias?: string) =>
  columns.map(({ sqlName }) => (alias ? `${alias}.${sqlName}` : sqlName)).join(', ');

type Decoder = ((value: unknown) => unknown) | null;

/** Keys and decoders of the values of a row written by the engine as a JSON array. */
export interface JsonRowShape {
  keys: readonly string[];
  decoders: readonly Decoder[];
}

/**
 * How a column's value inside the engine's JSON becomes the value a select gives: numbers, booleans,
 * texts and days arrive as they are; a column with a decoder of its own (the moments)
 * passes through it. JSON writes a decimal with the digits the engine stores, so every amount is
 * read into the number the driver would have made of its text.
 */
export function jsonDecoderOf(column: Column): Decoder {
  return column.columnType === 'PgCustomColumn' ? (value) => column.mapFromDriverValue(value) : null;
}

export function jsonRowShape(columns: readonly Pick<TableColumn, 'key' | 'column'>[]): JsonRowShape {
  return {
    keys: columns.map(({ key }) => key),
    decoders: columns.map(({ column }) => jsonDecoderOf(column)),
  };
}

/** One row from its JSON array, starting at `from`, each value through its column's decoder. */
export function recordFromJson<T>(shape: JsonRowShape, values: readonly unknown[], from = 0): T {
  const { keys, decoders } = shape;
  const record: Record<string, unknown> = {};
  for (let index = 0; index < keys.length; index += 1) {
    const value = values[from + index];
    const decode = decoders[index];
    record[keys[index]!] = value === null || value === undefined ? null : decode ? decode(value) : value;
  }
  return record as T;
}

/** Rows read back from one JSON text of arrays. */
export function rowsFromJson<T>(shape: JsonRowShape, text: string | null | undefined): T[] {
  if (!text) return [];
  const arrays = JSON.parse(text) as unknown[][];
  const rows = new Array<T>(arrays.length);
  for (let at = 0; at < arrays.length; at += 1) rows[at] = recordFromJson<T>(shape, arrays[at]!);
  return rows;
}
