/** Local storage that never throws: when it is unavailable, reads give null and writes do nothing. */
export function readLocal(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeLocal(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // Nothing to do: the flag simply stays unset.
  }
}

export const WIZARD_SKIP_KEY = 'wizardSkip';
