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
  main1_win: () => import('./discovery/grid'),
  main2_win: () => import('./discovery/deck'),
  main3_win: () => import('./messaging/conversation-list'),
  main4_win: () => import('./shell/empty-tab'),
  main5_win: () => import('./shell/empty-tab'),
  // account
  login_win: () => import('./account/sign-in'),
  login_frm: () => import('./account/sign-in'),
  register_win2: () => import('./account/register'),
  // discovery
  one_win: () => import('./discovery/profile'),
  one_frm: () => import('./discovery/profile'),
  one_win2: () => import('./discovery/profile'),
  one_frm2: () => import('./discovery/profile'),
  aOnePicture_win: () => import('./discovery/picture-viewer'),
  z_select: () => import('./discovery/block-sheet'),
  z_delete2: () => import('./discovery/block-confirm'),
  z_delete22: () => import('./discovery/block-confirm'),
  report_win: () => import('./discovery/report'),
  report_frm: () => import('./discovery/report'),
  // messaging
  chat_win: () => import('./messaging/chat'),
  chat_frm: () => import('./messaging/chat'),
  sendchat_frm1: () => import('./messaging/chat-up'),
};
