import { createStore } from './store.ts';

export type Theme = 'light' | 'dark';
export const THEME_KEY = 'theme';

function currentTheme(): Theme {
  return document.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

export const themeStore = createStore<Theme>(typeof document !== 'undefined' ? currentTheme() : 'light');

export function setTheme(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
  themeStore.set(theme);
  try {
    window.localStorage.setItem(THEME_KEY, theme);
  } catch {
    // Without storage the choice lasts until the page is reloaded; nothing else depends on it.
  }
}
