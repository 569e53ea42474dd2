/*
 * Shows the signed-in user's name as a button that opens a small panel with the shop, the account
 * and two actions. One open flag drives the panel, and it is cleared by a second click on the
 * button, a press outside, Escape or choosing the password action. The password dialog itself
 * belongs to the caller.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../components/Icon.tsx';
import { useMe } from '../lib/access.ts';
import { signOut } from '../lib/session.ts';
import { uiText } from '../lib/i18n.tsx';

export function UserMenu({ onChangePassword }: { onChangePassword: () => void }) {
  const { data: me } = useMe();
  const client = useQueryClient();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // The document listener exists only while the panel is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return;
    function onPointerDown(event: MouseEvent) {
      // The root holds the button as well as the panel. Otherwise a press on the button would
      // close the menu here and its click would open it again.
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    }
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [open]);

  if (!me) return null;
  return (
    <div
      className="usermenu"
      ref={root}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && open) {
          // An open menu uses up the key, so React handlers further up do not act on the same
          // Escape.
          event.stopPropagation();
          setOpen(false);
          // The focused menu item is about to be removed, so focus returns to the button instead
          // of being lost.
          button.current?.focus();
        }
      }}
    >
      <button
        type="button"
        className="btn usermenu-button"
        ref={button}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <Icon name="user" />
        <span className="usermenu-name">{me.user.fullName}</span>
      </button>
      {open && (
        <div className="usermenu-panel" role="menu">
          <div className="usermenu-head">
            <b>{me.shop.name}</b>
            <span className="muted">{[me.shop.code, me.user.email].filter(Boolean).join(' · ')}</span>
          </div>
          <button
            type="button"
            role="menuitem"
            className="menu-item"
            autoFocus
            onClick={() => {
              // Closes the menu first so it is not left open behind the password dialog.
              setOpen(false);
              onChangePassword();
            }}
          >
            <Icon name="key" size={18} />
            {uiText('header.changePassword')}
          </button>
          <button type="button" role="menuitem" className="menu-item" onClick={() => void signOut(client)}>
            <Icon name="logout" size={18} />
            {uiText('header.signOut')}
          </button>
        </div>
      )}
    </div>
  );
}
