import { describe, expect, it } from 'vitest';
import { pageRegistry, plannedPages } from './pages';

// Every name of the registry opens the page of that name; a name the module does not export would open
// nothing, with only a line in the log.
describe('page registry', () => {
  it.each(Object.entries(pageRegistry))('%s is exported by its module', async (name, load) => {
    const mod = await load();
    expect(typeof mod.pages[name as keyof typeof mod.pages]).toBe('function');
  });

  it('a name is either built or planned, never both', () => {
    const built = new Set(Object.keys(pageRegistry));
    expect(plannedPages.filter((p) => built.has(p))).toEqual([]);
  });
});
