// The server's catalogue: each path after the API base, with the method its callers use.

export type Method = 'GET' | 'POST';

/**
 * One server operation as `call` and `callAhead` take it. Callers pass a whole entry, so path and
 * method cannot be mixed up at the place of use.
 */
export interface Endpoint {
  /**
   * Relative to the API base and without a leading slash. It is also part of the key by which a
   * call finds its request sent ahead.
   */
  readonly path: string;
  readonly method: Method;
}

/**
 * The type parameter keeps the path as its literal type, such as 'My/info', where a plain string
 * parameter would widen it.
 */
const get = <P extends string>(path: P) => ({ path, method: 'GET' as const });
const post = <P extends string>(path: P) => ({ path, method: 'POST' as const });

/**
 * `satisfies` checks each entry against `Endpoint` without widening the object, so a misspelt key
 * fails to compile. Keys are local names and may differ from the path, also in letter case:
 * `messagelist` sends 'Home/Messagelist'. The path has to keep the spelling the server expects.
 */
export const endpoints = {
  login: post('Login/login'),
  register: post('Login/register'),
  registerTwo: post('Login/registerTwo'),
  locationGet: post('Home/locationGet'),
  about: post('My/about'),
  getEmailCode: post('Login/getEmailCode'),
  resetPassword: post('Login/resetPassword'),
  /** the notice centre asks its counters with GET, the tab container's badges with POST */
  getNoticeNums: get('Auth/getNoticeNums'),
  noticeBadges: post('Auth/getNoticeNums'),
  getNotice: get('Auth/getNotice'),
  deleteNotice: post('Auth/deleteNotice'),
  byIdsGetInfos: post('Auth/byIdsGetInfos'),
  youAndMe: post('My/youAndMe'),
  /** the chat's Unmatch, with `otherid` */
  unmatch: post('My/unmatch'),
  getUserschat: get('Home/getUserschat'),
  sendMessagelist: post('Home/sendMessagelist'),
  messagelist: post('Home/Messagelist'),
  getUsers: get('Home/getUsers'),
  getUserInfo: get('Home/getUserInfo'),
  getUserCircles: get('Home/getUserCircles'),
  likeOrUnlike: get('Home/LikeOrUnlike'),
  reportReason: get('Home/reportReason'),
  report: post('Home/report'),
  likeListDel: get('My/likeListDel'),
  likeList: get('My/likeList'),
  likeDel: post('My/likeDel'),
  /** answers the area list itself, without the status envelope */
  makeJson: post('Login/makeJson'),
  getCircleList: get('Home/getCircleList'),
  getCircleListMatch: get('Home/getCircleListMatch'),
  circleZan: get('Home/circleZan'),
  createCircle: post('Home/createCircle'),
  circleDataInfoMessage: get('Home/circleDataInfoMessage'),
  circleCommentData: get('Home/circleCommentData'),
  circleComment: post('Home/circleComment'),
  circleCommentZan: get('Home/circleCommentZan'),
  delMyComment: post('Home/delMyComment'),
  delCircle: post('My/delCircle'),
  getZanList: get('Home/getZanList'),
  getQiniuToken: post('Base/getQiniuToken'),
  iceServers: post('Base/iceServers'),
  myInfo: get('My/info'),
  updateInfo: post('My/updateInfo'),
  getSet: post('My/getSet'),
  updateSet: post('My/updateSet'),
  updateEmail: post('My/updateEmail'),
  updatePass: post('My/updatePass'),
  contact: post('My/contact'),
  disableUser: post('Auth/disableUser'),
  /** presence report: foreground "1", background "2" */
  online: post('Home/online'),
} as const satisfies Record<string, Endpoint>;
