/*
 * Maps page names to loader functions, so a page's module is fetched when its loader is called and
 * not when this map is built. Names drawn by one module share one loader; whoever opens a page
 * awaits it and picks the entry of that same name from the module's `pages`. The two name lists at
 * the end also feed the type of allowed page names, so adding a key here both registers a page and
 * lets callers name it.
 */
import { firstPages } from './first-pages';
import type { PageLoader } from './platform/windows';

// The one registry: window, frame and popup names -> lazy import of the module that draws them.
// Each module exports `pages`, keyed by these names. One loader a module: every import() written
// out carries its own list of the chunks it needs, and this registry is part of the first screen's code.
const popups = () => import('./shell/popups');
const deck = () => import('./discovery/deck');
const conversationList = () => import('./messaging/conversation-list');
const feedList = () => import('./feed/feed-list');
const myPage = () => import('./account/my-page');
const signIn = () => import('./account/sign-in');
/**
 * Covers both windows and the first two frames of registration; `register_frm3` takes its loader
 * from `firstPages` instead.
 */
const register = () => import('./account/register');
const legal = () => import('./account/legal');
const profileEditor = () => import('./account/profile-editor');
const forgetPassword = () => import('./account/forget-password');
const settings = () => import('./account/settings');
/**
 * Serves `z_deleteAccount` as well as `z_signOut`, so the module's `pages` needs both keys.
 */
const signOut = () => import('./account/sign-out');
const emailChange = () => import('./account/email-change');
const passwordChange = () => import('./account/password-change');
const notifications = () => import('./account/notifications');
const aboutMe = () => import('./account/about-me');
const contactUs = () => import('./account/contact-us');
const verify = () => import('./account/verify');
const filter = () => import('./discovery/filter');
const lists = () => import('./discovery/lists');
/**
 * The `z_tan` names are split: `z_tan1` loads from here with the date popups, `z_tan2` and
 * `z_tan3` from the list popups.
 */
const wheelPopups = () => import('./discovery/pickers/wheel-popups');
const listPopups = () => import('./discovery/pickers/list-popups');
const areaPicker = () => import('./discovery/pickers/area-picker');
const profile = () => import('./discovery/profile');
const pictureViewer = () => import('./media/picture-viewer');
/**
 * Drawn for `z_select`, which is unrelated to `select_win` and `select_frm`; those belong to the
 * filter.
 */
const blockSheet = () => import('./discovery/block-sheet');
const blockConfirm = () => import('./discovery/block-confirm');
const report = () => import('./discovery/report');
const matchScreen = () => import('./discovery/match-screen');
const chat = () => import('./messaging/chat');
const chatUp = () => import('./messaging/chat-up');
const callScreen = () => import('./messaging/call-screen');
const hub = () => import('./messaging/notices/hub');
/**
 * Nine names lead here. A repeated import() yields the same module instance, so they also share
 * any state kept at its top level.
 */
const noticesLists = () => import('./messaging/notices/lists');
const team = () => import('./messaging/notices/team');
const chooser = () => import('./media/chooser');
const camera = () => import('./media/camera');
const videoPlayer = () => import('./media/video-player');
/**
 * Also draws `input_frm`, besides the details window and frame.
 */
const details = () => import('./feed/details');
const likers = () => import('./feed/likers');
const composer = () => import('./feed/composer');

/**
 * The spread comes first, so a key written below replaces one of the same name from `firstPages`.
 * `satisfies` checks that every value is a PageLoader yet keeps the exact keys; annotating the
 * constant as a Record of string would widen them to `string`, and misspelt page names would then
 * compile.
 */
export const pageRegistry = {
  ...firstPages,
  // shell
  z_delete: popups,
  z_deleteDetails: popups,
  z_shanchu: popups,
  z_shanchu2: popups,
  z_shanchu3: popups,
  z_shanchu4: popups,
  z_tankuang: popups,
  // tabs
  main2_win: deck,
  main3_win: conversationList,
  main4_win: feedList,
  main5_win: myPage,
  // account
  login_win: signIn,
  login_frm: signIn,
  register_win: register,
  register_frm: register,
  register_win2: register,
  register_frm2: register,
  register_frm3: firstPages.register_win3,
  zhucexy_win: legal,
  zhucexy_frm: legal,
  zhucexy_win2: legal,
  zhucexy_frm2: legal,
  editprofile_win: profileEditor,
  editprofile_frm: profileEditor,
  update_name_win: profileEditor,
  update_name_frm: profileEditor,
  // account management
  forgetPassword_win: forgetPassword,
  forgetPassword_frm: forgetPassword,
  settings_win: settings,
  settings_frm: settings,
  email_win: emailChange,
  email_frm: emailChange,
  password_win: passwordChange,
  password_frm: passwordChange,
  notifications_win: notifications,
  notifications_frm: notifications,
  aboutMe_win: aboutMe,
  aboutMe_frm: aboutMe,
  contactUs_win: contactUs,
  contactUs_frm: contactUs,
  z_deleteAccount: signOut,
  z_signOut: signOut,
  verifyPhoto_win: verify,
  verifyPhoto_frm: verify,
  select_win: filter,
  select_frm: filter,
  likeList_win: lists,
  likeList_frm0: lists,
  likeList_frm1: lists,
  blockList_win: lists,
  blockList_frm: lists,
  // discovery
  z_tan1: wheelPopups,
  z_date: wheelPopups,
  z_date1: wheelPopups,
  z_tan2: listPopups,
  z_tan3: listPopups,
  z_select_area: areaPicker,
  z_select_area1: areaPicker,
  one_win: profile,
  one_frm: profile,
  one_win2: profile,
  one_frm2: profile,
  aOnePicture_win: pictureViewer,
  z_select: blockSheet,
  z_delete2: blockConfirm,
  z_delete22: blockConfirm,
  z_match: matchScreen,
  z_unmatch: matchScreen,
  report_win: report,
  report_frm: report,
  // messaging
  chat_win: chat,
  chat_frm: chat,
  sendchat_frm1: chatUp,
  call_win: callScreen,
  // notices
  activity_win: hub,
  activity_frm: hub,
  allNotifications_win: noticesLists,
  allNotifications_frm0: noticesLists,
  allNotifications_frm1: noticesLists,
  allNotifications_win22: noticesLists,
  allNotifications_frm22: noticesLists,
  likeYou_win: noticesLists,
  likeYou_frm: noticesLists,
  matches_win: noticesLists,
  matches_frm: noticesLists,
  peloraTeam_win: team,
  peloraTeam_frm: team,
  // media
  z_picture: chooser,
  camera_win: camera,
  big_video_win: videoPlayer,
  // feed
  details_win: details,
  details_frm: details,
  input_frm: details,
  like_win: likers,
  like_frm: likers,
  jubao_win: composer,
  jubao_frm: composer,
} satisfies Record<string, PageLoader>;

// Screens the app already opens whose modules come later: opening one does nothing yet. A name moves
// from here into the registry when its module arrives.
export const plannedPages = ['chat_win2', 'chat_frm2'] as const;

type RegisteredPage = keyof typeof pageRegistry;
/**
 * Becomes 'chat_win2' | 'chat_frm2', because `as const` keeps the literals; a plain array would
 * give `string` and accept any name.
 */
type PlannedPage = (typeof plannedPages)[number];

/**
 * Exists for the type checker alone and adds nothing at run time. Since both lists feed it, moving
 * a name from `plannedPages` to the registry leaves the accepted names unchanged, and code that
 * opens that page compiles as before.
 */
declare module './platform/windows' {
  // Every page name the app may open; a misspelt one does not compile.
  interface PageNames extends Record<RegisteredPage | PlannedPage, true> {}
}
