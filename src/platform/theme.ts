import { kv } from './kv';

// The colour theme: the system's preference unless the member chose Light or Dark on this device.
// The choice is applied to <html data-theme> before the first frame, so no screen flashes white.

export type ThemeChoice = 'system' | 'light' | 'dark';
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

const KEY = 'theme';
/** The browser's own bars follow the page: the brand in light, the page's black in dark. */
const BAR_COLOUR = { light: '#D41C52', dark: '#000000' } as const;

let stopFollowing: (() => void) | null = null;

export function themeChoice(): ThemeChoice {
  const kept = kv.get(KEY);
  return THEME_CHOICES.includes(kept as ThemeChoice) ? (kept as ThemeChoice) : 'system';
}

function systemPrefersDark(): boolean {
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

export function resolvedTheme(choice = themeChoice()): 'light' | 'dark' {
  if (choice === 'system') return systemPrefersDark() ? 'dark' : 'light';
  return choice;
}

function meta(name: string, content: string): void {
  const el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (el) el.content = content;
}

function paint(theme: 'light' | 'dark'): void {
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
  meta('theme-color', BAR_COLOUR[theme]);
  meta('color-scheme', theme);
}

/** Applies the kept choice and, for "system", follows the system's changes. */
export function applyTheme(choice = themeChoice()): void {
  stopFollowing?.();
  stopFollowing = null;
  paint(resolvedTheme(choice));
  if (choice !== 'system') return;
  const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  if (!query) return;
  const follow = () => paint(query.matches ? 'dark' : 'light');
  query.addEventListener('change', follow);
  stopFollowing = () => query.removeEventListener('change', follow);
}

export function setThemeChoice(choice: ThemeChoice): void {
  if (choice === 'system') kv.remove(KEY);
  else kv.set(KEY, choice);
  applyTheme(choice);
}
