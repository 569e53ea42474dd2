import { useId, useState, type ReactNode } from 'react';
import { isBoolean, useSessionState } from '../lib/session-store.ts';
import { createStore, useStore } from '../lib/store.ts';

/**
 * While true, every foldable shows its content without touching its own open state, so a printed
 * page holds the folded parts too and they are folded again afterwards. The PDF export sets it
 * before the page is printed and clears it in its `finally`.
 */
export const unfoldAll = createStore(false);

export interface FoldableProps {
  /** Heading of the part; stays visible while folded. */
  title: ReactNode;
  /** Label of the toggle while folded ("Ayrıntıyı göster") and while open ("Gizle"). */
  showLabel: string;
  hideLabel: string;
  children: ReactNode;
  /** Open at first; folded when not given. */
  defaultOpen?: boolean;
  /**
   * Keep the open state in session storage under this key, so it survives leaving the screen in
   * the same window. Without it the part forgets and starts as `defaultOpen` on every mount.
   */
  rememberKey?: string;
  className?: string;
}

/**
 * A part of a screen that can be folded away. The toggle is a real button (Enter and Space work,
 * `aria-expanded` tells a screen reader the state); the content stays out of the document while
 * folded, so its boxes are not in the Tab order.
 *
 * ```tsx
 * <Foldable title={uiText('summary.goldDetail')} showLabel={uiText('summary.show')}
 *   hideLabel={uiText('summary.hide')}>
 *   <SaleCard /> <PurchaseCard />
 * </Foldable>
 * ```
 */
export function Foldable({ rememberKey, defaultOpen = false, ...props }: FoldableProps) {
  return rememberKey === undefined ? (
    <LocalFoldable {...props} defaultOpen={defaultOpen} />
  ) : (
    <RememberedFoldable {...props} defaultOpen={defaultOpen} rememberKey={rememberKey} />
  );
}

type Inner = Omit<FoldableProps, 'rememberKey' | 'defaultOpen'> & { defaultOpen: boolean };

function LocalFoldable({ defaultOpen, ...props }: Inner) {
  const [open, setOpen] = useState(defaultOpen);
  return <FoldableView {...props} open={open} onToggle={() => setOpen((o) => !o)} />;
}

function RememberedFoldable({ defaultOpen, rememberKey, ...props }: Inner & { rememberKey: string }) {
  const [open, setOpen] = useSessionState(`fold:${rememberKey}`, defaultOpen, isBoolean);
  return <FoldableView {...props} open={open} onToggle={() => setOpen((o) => !o)} />;
}

function FoldableView({
  title,
  showLabel,
  hideLabel,
  children,
  className,
  open,
  onToggle,
}: Omit<Inner, 'defaultOpen'> & { open: boolean; onToggle: () => void }) {
  const contentId = useId();
  const printing = useStore(unfoldAll);
  const shown = open || printing;
  return (
    <div
      className={className ? `foldable ${className}` : 'foldable'}
      data-foldable={open ? 'open' : 'folded'}
    >
      <div className="foldable-head">
        <div className="foldable-title">{title}</div>
        <button
          type="button"
          className="link-button foldable-toggle"
          aria-expanded={open}
          aria-controls={contentId}
          onClick={onToggle}
        >
          {open ? hideLabel : showLabel}
        </button>
      </div>
      <div id={contentId} className="foldable-body" hidden={!shown}>
        {shown && children}
      </div>
    </div>
  );
}
