/**
 * Types the JavaScript build helpers for TypeScript callers; relative paths resolve against
 * `base`, by default the repository root.
 */
export interface Program {
  entry: string;
  outfile: string;
}
export const PROGRAMS: { server: Program; desktop: Program };
export function isStale(program: Program, base?: string): boolean;
export function buildProgram(program: Program, base?: string): Promise<string>;
export function ensureScreens(base?: string): number;
/**
 * Gives a program's path even when its entry is missing and nothing was built.
 */
export function ensurePrograms(base?: string): Promise<{ server?: string; desktop?: string }>;
export const EMPTY_DATABASE: { script: string; folder: string; stamp: string };
/**
 * False also when the script is absent.
 */
export function emptyDatabaseIsStale(base?: string): boolean;
export function writeEmptyDatabase(base?: string): boolean;
