import type { PageLoader } from './platform/windows';
import { pages as startPages } from './shell/start';

// The one registry: window, frame and popup names -> lazy import of the module that draws them.
// Each module exports `pages`, keyed by these names.
export const pageRegistry: Record<string, PageLoader> = {
  // shell
  index: async () => ({ pages: startPages }),
  main: () => import('./shell/welcome'),
  root1: () => import('./shell/tab-container'),
  z_delete: () => import('./shell/popups'),
  z_deleteDetails: () => import('./shell/popups'),
  z_shanchu: () => import('./shell/popups'),
  z_shanchu2: () => import('./shell/popups'),
  z_shanchu3: () => import('./shell/popups'),
  z_shanchu4: () => import('./shell/popups'),
  z_tankuang: () => import('./shell/popups'),
  // tabs
  main1_win: () => import('./shell/empty-tab'),
  main2_win: () => import('./shell/empty-tab'),
  main3_win: () => import('./shell/empty-tab'),
  main4_win: () => import('./shell/empty-tab'),
  main5_win: () => import('./shell/empty-tab'),
  // account
  login_win: () => import('./account/sign-in'),
  login_frm: () => import('./account/sign-in'),
  register_win2: () => import('./account/register'),
  // discovery
  // messaging
};
