/*
 * Shows one settings section at a time and, when the user may see more than one, a row of buttons
 * to switch between them. The address holds the choice: a click rewrites the search parameter, and
 * the next render works out the open section from it and the user's permissions. No copy is kept
 * in state, so a link or a reload opens the same section.
 */
import { useSearchParams } from 'react-router';
import { useAccess } from '../../lib/access.ts';
import { uiText } from '../../lib/i18n.tsx';
import { BackupSection } from './BackupSection.tsx';
import { DocumentsSection } from './DocumentsSection.tsx';
import { LawSection } from './LawSection.tsx';
import { openSection, visibleSections, type Section } from './model.ts';
import { OpeningSection } from './OpeningSection.tsx';
import { ProductsSection } from './ProductsSection.tsx';
import { ShopSection } from './ShopSection.tsx';
import './settings.css';

export const SECTION_PARAM = 'bolum';

/**
 * Keyed by `Section`, so a section added to the model without a view here fails the type check.
 */
const SECTION_VIEWS: Record<Section, () => React.JSX.Element> = {
  products: ProductsSection,
  shop: ShopSection,
  opening: OpeningSection,
  law: LawSection,
  documents: DocumentsSection,
  backup: BackupSection,
};

/** The screen's entry point; the registry in the shell mounts it under its route and every path below it. */
export function Screen() {
  const { can, me } = useAccess();
  const [search, setSearch] = useSearchParams();
  // While `me` is not there the user counts as no owner, which keeps the backups out.
  const visible = visibleSections(can, me?.user.isOwner ?? false);
  const open = openSection(search.get(SECTION_PARAM), visible);

  const choose = (section: Section) =>
    setSearch(
      (previous) => {
        // A copy is changed, so the address's other parameters survive.
        const next = new URLSearchParams(previous);
        next.set(SECTION_PARAM, section);
        return next;
      },
      { replace: true },
    );

  // `open` is undefined when no section is visible; then no view is drawn.
  const View = open ? SECTION_VIEWS[open] : null;
  return (
    <div className="settings-screen">
      {visible.length > 1 && (
        <div className="settings-tabs" role="group" aria-label={uiText('settings.sectionsLabel')}>
          {visible.map((section) => (
            <button
              key={section}
              type="button"
              className={section === open ? 'btn settings-tab active' : 'btn settings-tab'}
              aria-pressed={section === open}
              onClick={() => choose(section)}
            >
              {uiText(`settings.sections.${section}`)}
            </button>
          ))}
        </div>
      )}
      {View && <View />}
    </div>
  );
}
