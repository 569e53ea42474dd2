import { Icon } from '../components/Icon.tsx';
import { uiText } from '../lib/i18n.tsx';
import { useStore } from '../lib/store.ts';
import { setTheme, themeStore } from '../lib/theme.ts';

export function ThemeToggle() {
  const theme = useStore(themeStore);
  const dark = theme === 'dark';
  // The button is named for what it does next, so a screen reader hears the theme it leads to.
  const label = uiText(dark ? 'header.lightTheme' : 'header.darkTheme');
  return (
    <button
      type="button"
      className="btn btn-icon"
      aria-label={label}
      title={label}
      onClick={() => setTheme(dark ? 'light' : 'dark')}
    >
      <Icon name={dark ? 'sun' : 'moon'} />
    </button>
  );
}
