/*
 * Flips the stored theme between light and dark. The label stays fixed because aria-pressed
 * carries the state, while the icon shows the theme a click would bring.
 */
import { Icon } from '../components/Icon.tsx';
import { uiText } from '../lib/i18n.tsx';
import { useStore } from '../lib/store.ts';
import { setTheme, themeStore } from '../lib/theme.ts';

export function ThemeToggle() {
  const theme = useStore(themeStore);
  const dark = theme === 'dark';
  return (
    <button
      type="button"
      className="btn btn-icon"
      aria-label={uiText('header.darkTheme')}
      title={uiText('header.darkTheme')}
      aria-pressed={dark}
      onClick={() => setTheme(dark ? 'light' : 'dark')}
    >
      <Icon name={dark ? 'sun' : 'moon'} />
    </button>
  );
}
