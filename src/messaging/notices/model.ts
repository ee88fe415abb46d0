import { Pager } from '../../platform/pager';
import { codeOf } from '../../platform/values';
import {
  isWindowOpen,
  openerOf,
  type PageTarget,
  type Params,
  pageCall,
  paramText,
} from '../../platform/windows';
import { callRoot1 } from '../../shell/conventions';
import { countOf } from '../../shell/format';
import { deleteNotice, type Notice, noticesPage } from './ops';

// The notice centre's data: the counts of the hub, one notice record as the lists read it, and the
// list mechanism every notice list shares (pages, the hub's re-read after a first page, deletion).

/** Notice kinds: 1 team, 2 liked the member, 3 match, 4 post like, 5 comment like, 6 comment. */
export type NoticeKind = 1 | 2 | 3 | 4 | 5 | 6;

/** A count bubble's text: "99+" above 99, the number from 1, none otherwise. */
export function countBubble(n: number): string | null {
  if (!(n >= 1)) return null;
  return n > 99 ? '99+' : String(Math.floor(n));
}

/** How long after a list's first page the hub re-reads its counts. */
const HUB_REREAD_MS = 500;

interface ListParams {
  /** the count the hub showed for this list; 0 when opened from elsewhere (a push) */
  number: number;
  hub: PageTarget | null;
}

/** The list parameters the hub hands over; a screen opened without them leaves the hub alone. */
export function listParams(params: Params): ListParams {
  const hub = openerOf(params);
  return { number: countOf(params.number), hub: hub.win ? hub : null };
}

interface NoticeList extends Pager<Notice> {
  readonly kind: NoticeKind;
  /** `delectOne` from the delete popup: on success the list comes again from page 1; a failure keeps the row */
  remove(id: unknown): Promise<void>;
}

/**
 * One notice list of a kind. Page 1 on load (with the loading indicator) and on a pull, the next
 * page at the end; after a first page, a list opened with a count above 0 makes the hub re-read
 * its counts half a second later.
 */
export function noticeList(
  kind: NoticeKind,
  from: ListParams,
  options: { noMore?: boolean } = { noMore: true },
): NoticeList {
  let reread: ReturnType<typeof setTimeout> | null = null;
  // The server counts a kind read once its list is fetched. The hub re-reads (and tells the tab
  // container); without a hub below (opened from a push, or the hub closed meanwhile) the container
  // counts again itself, so that the bell and the Meet badge never stay at what was just read.
  const rereadHub = () => {
    const hub = from.hub;
    if (hub && !(from.number > 0)) return;
    if (reread) clearTimeout(reread);
    reread = setTimeout(() => {
      reread = null;
      if (hub && isWindowOpen(hub.win)) pageCall(hub, 'initData');
      else callRoot1('changeMsgSum2');
    }, HUB_REREAD_MS);
  };
  const pager = new Pager<Notice>(async (page, how) => {
    const r = await noticesPage(kind, page, how === 'load');
    if (!r.ok) return null;
    if (page === 1) rereadHub();
    return r.value;
  }, options);
  const remove = async (id: unknown) => {
    const nId = codeOf(id);
    if (!nId) return;
    const r = await deleteNotice(nId);
    if (r.ok && pager.open) await pager.load();
  };
  return Object.assign(pager, { kind, remove });
}

/** The page parameters a hub row hands to its list screen. */
export function hubParams(count: number, extra: Params = {}): Params {
  return { number: count, winNameee: 'activity_win', frmNameee: 'activity_frm', ...extra };
}

/** The tab an All Likes screen opens on: the second for `type` 1, the first otherwise. */
export function allLikesTab(params: Params): 0 | 1 {
  return paramText(params, 'type') === '1' ? 1 : 0;
}
