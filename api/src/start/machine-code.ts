import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const MACHINE_CODE_FILE = 'makine-kodu';

/**
 * The installation's machine code: made once, at the first start, and kept in the data root, so it
 * stays the same across updates and restores and follows the shop's folder to a new computer only
 * when the whole folder is carried over. The desktop and the bare server both make it.
 */
export async function machineCodeIn(dataRoot: string): Promise<string> {
  const file = path.join(dataRoot, MACHINE_CODE_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (/^[0-9A-F]{32}$/.test(stored)) return stored;
  } catch {
    // Not made yet.
  }
  const code = randomBytes(16).toString('hex').toUpperCase();
  await writeFile(file, `${code}\n`, { encoding: 'utf8', mode: 0o600 });
  return code;
}
