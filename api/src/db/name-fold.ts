import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

/**
 * A name as uniqueness judges it: composed characters, every run of blanks one space, none around
 * it, and Turkish letter case aside. Names are stored folded the same way since they are checked
 * at the door, but rows written before may hold a double space or a decomposed letter, and must
 * still meet the name that reads the same.
 */
export function foldedName(value: SQLWrapper | string): SQL {
  return sql`lower(translate(btrim(regexp_replace(normalize(${value}, NFC), '\\s+', ' ', 'g')), 'Iİ', 'ıi'))`;
}
