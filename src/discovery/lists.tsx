import { MessageCircle } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { openChat } from '../messaging/open-chat';
import { useModel } from '../platform/model';
import { Pager } from '../platform/pager';
import { HeaderWindow } from '../platform/ui/header-window';
import { EmptyLook, NoMore } from '../platform/ui/list-states';
import { useLongPress } from '../platform/ui/long-press';
import { ScrollPage } from '../platform/ui/scroll-page';
import { SwipeTabs } from '../platform/ui/swipe-tabs';
import { codeOf } from '../platform/values';
import { openFrame, openWindow, type PageName, usePage, usePageCalls } from '../platform/windows';
import { listTexts as T } from '../resources/texts/settings';
import './lists.css';
import { type ListRow, type ListType, listPage, removeListRow } from './ops';

// The member's lists: whom they like, who likes them, whom they blocked. All three come from one call,
// told apart by its type; a long press on "You like" and on the block list removes the record.

export function listPager(type: ListType): Pager<ListRow> {
  return new Pager<ListRow>(
    async (page, kind) => {
      const r = await listPage(type, page, kind === 'load');
      return r.ok ? r.value : null;
    },
    { noMore: true },
  );
}

/** Removes a record; the list then loads afresh from page 1. A refusal keeps the rows (and is shown). */
export async function removeRow(pager: Pager<ListRow>, id: string): Promise<boolean> {
  const r = await removeListRow(id);
  if (!r.ok) return false;
  await pager.load();
  return true;
}

interface ListSpec {
  type: ListType;
  empty: string;
  /** the popup of a long press, for lists whose rows can be removed */
  popup: PageName | null;
  /** rows of blocked members: an Unblock button in place of the chat button */
  blocked?: boolean;
}

const SPECS = {
  likeList_frm0: { type: '1', empty: T.emptyYouLike, popup: 'z_shanchu2' },
  likeList_frm1: { type: '2', empty: T.emptyLikeYou, popup: null },
  blockList_frm: { type: '3', empty: '', popup: 'z_shanchu4', blocked: true },
} satisfies Record<string, ListSpec>;

function Row(props: { row: ListRow; onHold: (() => void) | null; onUnblock: (() => void) | null }) {
  const { row } = props;
  const press = useLongPress(() => props.onHold?.());
  const hold = props.onHold ? press : {};
  const openProfile = () => {
    if (props.onHold && press.wasLongPress()) return;
    void openWindow('one_win', { uid: row.userId });
  };
  return (
    <li class="mlist-row" {...hold}>
      <button type="button" class="mlist-person" onClick={openProfile}>
        <Photo kind="avatar" src={row.image} class="mlist-photo" />
        <span class="mlist-name">{row.name}</span>
      </button>
      {/* a blocked member is no one to chat with; the block itself can go without knowing the hold */}
      {props.onUnblock ? (
        <button
          type="button"
          class="btn btn-ghost mlist-unblock"
          aria-label={T.unblockName(row.name)}
          onClick={props.onUnblock}
        >
          {T.unblock}
        </button>
      ) : (
        <button
          type="button"
          class="icon-btn mlist-chat"
          aria-label={T.chatWith(row.name)}
          onClick={() => openChat(row.userId)}
        >
          <MessageCircle size={22} aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

function ListFrame({ spec, label }: { spec: ListSpec; label: string }) {
  const page = usePage();
  const pager = useModel(() => listPager(spec.type));
  useEffect(() => void pager.load(), []);
  usePageCalls({
    delectOne: (id: unknown) => void removeRow(pager, codeOf(id)),
    // the unblock confirmation's answer: the list loads afresh without that member
    setisblockkk: () => void pager.load(),
  });
  const here = { winNameee: page.win, frmNameee: page.frm ?? '' };
  const unblock = (row: ListRow) =>
    spec.blocked
      ? () => void openFrame('z_delete22', { type: '3', cm_id: row.userId, uid: row.userId, ...here })
      : null;
  const hold = (row: ListRow) =>
    spec.popup ? () => void openFrame(spec.popup as PageName, { ...here, idd: row.id }) : null;
  return (
    <ScrollPage
      label={label}
      class="mlist"
      onRefresh={() => pager.refresh()}
      onEndReached={() => void pager.more()}
    >
      {pager.empty ? (
        <EmptyLook text={spec.empty || undefined} class="mlist-empty" />
      ) : (
        <ul class="mlist-rows">
          {pager.items.map((row) => (
            <Row key={`${row.id}:${row.userId}`} row={row} onHold={hold(row)} onUnblock={unblock(row)} />
          ))}
        </ul>
      )}
      <NoMore shown={pager.noMore} />
    </ScrollPage>
  );
}

/**
 * The order counts: a position here is both the tab's index and the frame's index in FrameGroup,
 * so index 0 is likeList_frm1.
 */
const LIKE_TABS = [
  { frame: 'likeList_frm1', label: T.likeYou },
  { frame: 'likeList_frm0', label: T.youLike },
] as const;

function LikeListWindow() {
  return <SwipeTabs title={T.likeTitle} tabs={LIKE_TABS} />;
}

function BlockListWindow() {
  return <HeaderWindow title={T.blockTitle} frame="blockList_frm" />;
}

/**
 * Windows and frames are found by these names, so they have to match the ones in LIKE_TABS and in
 * BlockListWindow's Frame.
 */
export const pages = {
  likeList_win: LikeListWindow,
  likeList_frm0: () => <ListFrame spec={SPECS.likeList_frm0} label={T.youLike} />,
  likeList_frm1: () => <ListFrame spec={SPECS.likeList_frm1} label={T.likeYou} />,
  blockList_win: BlockListWindow,
  blockList_frm: () => <ListFrame spec={SPECS.blockList_frm} label={T.blockTitle} />,
};
