/*
 * Checks how the kept choice and the system's preference combine into the shown theme, and when
 * system changes are followed. A fake `matchMedia` stands in for the system, while the choice goes
 * through the real `kv` and the result is read from the root element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from './kv';
import { applyTheme, resolvedTheme, setThemeChoice, themeChoice } from './theme';

function systemDark(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    flip(next: boolean) {
      // Changed before the listeners run, since they get no event and read `matches` from the
      // query.
      query.matches = next;
      for (const fn of listeners) fn();
    },
    listeners,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  kv.remove('theme');
  delete document.documentElement.dataset.theme;
});

describe('the colour theme', () => {
  // Values outside the known choices, such as 'purple' or 42, count as "system".
  it.each([
    [null, false, 'system', 'light'],
    [null, true, 'system', 'dark'],
    ['light', true, 'light', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['purple', true, 'system', 'dark'],
    [42, false, 'system', 'light'],
  ])('kept %s with the system dark=%s reads as %s and shows %s', (kept, dark, choice, shown) => {
    systemDark(dark);
    if (kept !== null) kv.set('theme', kept);
    expect(themeChoice()).toBe(choice);
    expect(resolvedTheme()).toBe(shown);
  });

  it('follows the system while the choice is "system", and stops once the member chooses', () => {
    const system = systemDark(false);
    applyTheme();
    expect(document.documentElement.dataset.theme).toBe('light');
    system.flip(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    setThemeChoice('light');
    expect(document.documentElement.dataset.theme).toBe('light');
    system.flip(false);
    // Ends on dark, so a listener still attached would have repainted the page.
    system.flip(true);
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(system.listeners.size).toBe(0);
    expect(kv.get('theme')).toBe('light');
    setThemeChoice('system');
    // "system" is kept as the absence of a value.
    expect(kv.get('theme')).toBeNull();
    expect(document.documentElement.dataset.theme).toBe('dark');
  });
});
