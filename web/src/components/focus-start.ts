/**
 * Where the keyboard starts on a screen that nothing has focused yet (after sign-in, after the
 * opening wizard closes): the entry form's product tile that stands in the Tab order, else the
 * first control of the screen. A focus someone already placed is left alone.
 */
export function focusScreenStart(root: ParentNode = document): boolean {
  const active = document.activeElement;
  if (active && active !== document.body) return false;
  const start =
    root.querySelector<HTMLElement>('main .entry-form .tile[tabindex="0"]') ??
    root.querySelector<HTMLElement>(
      'main :is(button, input, select, textarea, a[href]):not([disabled]):not([tabindex="-1"])',
    );
  start?.focus();
  return start !== null;
}
