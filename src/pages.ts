import type { PageLoader } from './platform/windows';
import { pages as startPages } from './shell/start';

// The one registry: window, frame and popup names -> lazy import of the module that draws them.
// Each module exports `pages`, keyed by these names.
export const pageRegistry = {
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
  main4_win: () => import('./feed/feed-list'),
  main5_win: () => import('./account/my-page'),
  // account
  login_win: () => import('./account/sign-in'),
  login_frm: () => import('./account/sign-in'),
  register_win: () => import('./account/register'),
  register_frm: () => import('./account/register'),
  register_win2: () => import('./account/register'),
  register_frm2: () => import('./account/register'),
  register_win3: () => import('./account/photos'),
  register_frm3: () => import('./account/photos'),
  zhucexy_win: () => import('./account/legal'),
  zhucexy_frm: () => import('./account/legal'),
  zhucexy_win2: () => import('./account/legal'),
  zhucexy_frm2: () => import('./account/legal'),
  editprofile_win: () => import('./account/profile-editor'),
  editprofile_frm: () => import('./account/profile-editor'),
  update_name_win: () => import('./account/profile-editor'),
  update_name_frm: () => import('./account/profile-editor'),
  // account management
  forgetPassword_win: () => import('./account/forget-password'),
  forgetPassword_frm: () => import('./account/forget-password'),
  settings_win: () => import('./account/settings'),
  settings_frm: () => import('./account/settings'),
  email_win: () => import('./account/settings'),
  email_frm: () => import('./account/settings'),
  password_win: () => import('./account/settings'),
  password_frm: () => import('./account/settings'),
  notifications_win: () => import('./account/settings'),
  notifications_frm: () => import('./account/settings'),
  aboutMe_win: () => import('./account/settings'),
  aboutMe_frm: () => import('./account/settings'),
  contactUs_win: () => import('./account/settings'),
  contactUs_frm: () => import('./account/settings'),
  z_deleteAccount: () => import('./account/settings'),
  verifyPhoto_win: () => import('./account/verify'),
  verifyPhoto_frm: () => import('./account/verify'),
  select_win: () => import('./discovery/filter'),
  select_frm: () => import('./discovery/filter'),
  likeList_win: () => import('./discovery/lists'),
  likeList_frm0: () => import('./discovery/lists'),
  likeList_frm1: () => import('./discovery/lists'),
  blockList_win: () => import('./discovery/lists'),
  blockList_frm: () => import('./discovery/lists'),
  // discovery
  z_tan1: () => import('./discovery/pickers/wheel-popups'),
  z_date: () => import('./discovery/pickers/wheel-popups'),
  z_date1: () => import('./discovery/pickers/wheel-popups'),
  z_tan2: () => import('./discovery/pickers/list-popups'),
  z_tan3: () => import('./discovery/pickers/list-popups'),
  z_select_area: () => import('./discovery/pickers/area-picker'),
  z_select_area1: () => import('./discovery/pickers/area-picker'),
  one_win: () => import('./discovery/profile'),
  one_frm: () => import('./discovery/profile'),
  one_win2: () => import('./discovery/profile'),
  one_frm2: () => import('./discovery/profile'),
  aOnePicture_win: () => import('./media/picture-viewer'),
  z_select: () => import('./discovery/block-sheet'),
  z_delete2: () => import('./discovery/block-confirm'),
  z_delete22: () => import('./discovery/block-confirm'),
  report_win: () => import('./discovery/report'),
  report_frm: () => import('./discovery/report'),
  // messaging
  chat_win: () => import('./messaging/chat'),
  chat_frm: () => import('./messaging/chat'),
  sendchat_frm1: () => import('./messaging/chat-up'),
  // notices
  activity_win: () => import('./messaging/notices/hub'),
  activity_frm: () => import('./messaging/notices/hub'),
  allNotifications_win: () => import('./messaging/notices/lists'),
  allNotifications_frm0: () => import('./messaging/notices/lists'),
  allNotifications_frm1: () => import('./messaging/notices/lists'),
  allNotifications_win22: () => import('./messaging/notices/lists'),
  allNotifications_frm22: () => import('./messaging/notices/lists'),
  likeYou_win: () => import('./messaging/notices/lists'),
  likeYou_frm: () => import('./messaging/notices/lists'),
  matches_win: () => import('./messaging/notices/lists'),
  matches_frm: () => import('./messaging/notices/lists'),
  peloraTeam_win: () => import('./messaging/notices/team'),
  peloraTeam_frm: () => import('./messaging/notices/team'),
  // media
  z_picture: () => import('./media/chooser'),
  camera_win: () => import('./media/camera'),
  big_video_win: () => import('./media/video-player'),
  // feed
  details_win: () => import('./feed/details'),
  details_frm: () => import('./feed/details'),
  input_frm: () => import('./feed/details'),
  like_win: () => import('./feed/likers'),
  like_frm: () => import('./feed/likers'),
  jubao_win: () => import('./feed/composer'),
  jubao_frm: () => import('./feed/composer'),
} satisfies Record<string, PageLoader>;

// Screens the app already opens whose modules come later: opening one does nothing yet. A name moves
// from here into the registry when its module arrives.
export const plannedPages = ['chat_win2', 'chat_frm2'] as const;

export type RegisteredPage = keyof typeof pageRegistry;
export type PlannedPage = (typeof plannedPages)[number];

declare module './platform/windows' {
  // Every page name the app may open; a misspelt one does not compile.
  interface PageNames extends Record<RegisteredPage | PlannedPage, true> {}
}
