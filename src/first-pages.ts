import type { PageLoader } from './platform/windows';
import { pages as startPages } from './shell/start';

// The pages a start can open first, part of the first screen's code. The rest of the registry
// (src/pages.ts) is fetched once the first screen is up, or when a page of it is opened before then.
export const firstPages = {
  index: async () => ({ pages: startPages }),
  main: () => import('./shell/welcome'),
  root1: () => import('./signed-in-pages').then((m) => ({ pages: m.tabPages })),
  main1_win: () => import('./signed-in-pages').then((m) => ({ pages: m.gridPages })),
  register_win3: () => import('./account/photos'),
} satisfies Record<string, PageLoader>;
