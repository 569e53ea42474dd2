/**
 * Types for the build script's exports: `base` is the checkout to work in, and the number from
 * `ensureScreens` is an exit status.
 */
export interface Program {
  entry: string;
  outfile: string;
}
export const PROGRAMS: { server: Program; desktop: Program };
export function isStale(program: Program, base?: string): boolean;
export function buildProgram(program: Program, base?: string): Promise<string>;
export function ensureScreens(base?: string): number;
export function ensurePrograms(base?: string): Promise<{ server?: string; desktop?: string }>;
