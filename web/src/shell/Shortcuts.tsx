/*
 * Lists the keyboard shortcuts in a dialog, opened by a top bar button or by "?". The path is
 * resolved to a route, whose key picks the rows of the current screen; the rows valid on every
 * screen follow below them. The texts are catalogue keys, resolved under `shortcuts.` only when a
 * row is drawn.
 */
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { Icon } from '../components/Icon.tsx';
import { Modal } from '../components/Modal.tsx';
import { uiText } from '../lib/i18n.tsx';
import { routeForPath, type NavKey } from '../lib/routes.ts';
import { isDialogOpen } from './AppLayout.tsx';

/** A key as printed on the keyboard, and the catalogue text that says what it does. */
type Shortcut = readonly [keys: string, text: string];

/**
 * The second item is the part after `shortcuts.`: 'global.f1' is looked up as
 * `shortcuts.global.f1`. A new row needs its catalogue text as well.
 */
const EVERYWHERE: readonly Shortcut[] = [
  ['F1', 'global.f1'],
  ['F2', 'global.f2'],
  ['F3', 'global.f3'],
  ['F4', 'global.f4'],
  ['F9', 'global.f9'],
  ['Tab', 'global.tab'],
  ['Esc', 'global.escape'],
  ['?', 'global.help'],
];

/** The keys of each screen that has its own; every other screen is walked with Tab alone. */
export const SCREEN_SHORTCUTS: Partial<Record<NavKey, readonly Shortcut[]>> = {
  day: [
    ['← → ↑ ↓', 'day.arrows'],
    ['Enter', 'day.enter'],
    ['Shift+Enter', 'day.addLine'],
    ['Ctrl+Enter', 'day.save'],
    ['Enter', 'day.menu'],
    ['Alt+M', 'day.customer'],
    ['Alt+K', 'day.toAccount'],
    ['Ctrl+P', 'day.print'],
    ['Esc', 'day.escape'],
  ],
  summary: [
    ['Enter', 'summary.enter'],
    ['Enter', 'summary.close'],
  ],
  wholesale: [['Enter', 'wholesale.enter']],
};

/**
 * An event target need not be an element (it can be the window or the document), so the instanceof
 * test comes before any element property is read.
 */
function typingInto(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/**
 * The row key joins both parts because the key name alone repeats: the day screen lists Enter
 * twice, with different texts.
 */
function Table({ rows }: { rows: readonly Shortcut[] }) {
  return (
    <table className="shortcuts-table">
      <tbody>
        {rows.map(([keys, text]) => (
          <tr key={`${keys}-${text}`}>
            <th scope="row">
              <kbd>{keys}</kbd>
            </th>
            <td>{uiText(`shortcuts.${text}`)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The button of the top bar that lists the keys of the screen in use; "?" opens it from anywhere
 * but a box being typed in, where it is a character.
 */
export function ShortcutsButton() {
  const { pathname } = useLocation();
  const [open, setOpen] = useState(false);
  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      // Shift is left out of the modifier test on purpose: many keyboard layouts need it to type
      // "?".
      if (event.key !== '?' || event.ctrlKey || event.metaKey || event.altKey) return;
      // With another modal open the key is left alone, so this dialog does not stack on top of it.
      if (typingInto(event.target) || isDialogOpen()) return;
      event.preventDefault();
      setOpen(true);
    }
    // One listener serves the whole life of the button. The empty dependency list holds because
    // the handler uses nothing from a render but `setOpen` and reads the page at the moment of the
    // key press.
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  const route = routeForPath(pathname);
  // Undefined both for a path without a route and for a screen without keys of its own; either way
  // the dialog shows the hint in place of the first table.
  const own = route ? SCREEN_SHORTCUTS[route.key] : undefined;
  const label = uiText('shortcuts.open');
  return (
    <>
      <button
        type="button"
        className="btn btn-icon"
        aria-label={label}
        title={`${label} (?)`}
        aria-keyshortcuts="?"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        <Icon name="keyboard" />
      </button>
      {open && (
        <Modal title={uiText('shortcuts.title')} onClose={() => setOpen(false)} className="modal-narrow">
          <h3 className="shortcuts-head">
            {uiText('shortcuts.here')}
            {route && ` · ${uiText(`tabs.${route.key}`)}`}
          </h3>
          {own ? <Table rows={own} /> : <p className="hint">{uiText('shortcuts.none')}</p>}
          <h3 className="shortcuts-head">{uiText('shortcuts.everywhere')}</h3>
          <Table rows={EVERYWHERE} />
          <div className="modal-actions">
            <button type="button" className="btn" autoFocus onClick={() => setOpen(false)}>
              {uiText('shortcuts.close')}
            </button>
          </div>
        </Modal>
      )}
    </>
  );
}
