import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { countUnread, startMessaging, warmConversations } from '../messaging/api';
import { isAndroid } from '../platform/device';
import { whenIdle } from '../platform/idle';
import { errorText, isRecord, logger } from '../platform/values';
import { FrameGroup, openWindow, pageCall, preloadPage, usePage, usePageCalls } from '../platform/windows';
import { call } from '../server/call';
import { endpoints } from '../server/paths';
import { takeOverBootShell } from './boot-handoff';
import { type Root1Handlers, useAndroidBackEvent } from './conventions';
import { badgeText, countOf } from './format';
import { NotificationPrompt } from './notification-prompt';
import { getUser, isChatOpen, ownImId, setChatOpen } from './session';
import { TabFrame } from './tab-frame';
import './tab-container.css';

const FRAMES = ['main1_win', 'main2_win', 'main3_win', 'main4_win', 'main5_win'] as const;
const WIN = 'root1';
const log = logger('tabs');

/** The counters of a reply: beside `status`, or in `msg`. */
function countsOf(reply: Record<string, unknown>): Record<string, unknown> {
  return isRecord(reply.msg) && !('like_you' in reply) ? reply.msg : reply;
}

/** Sum of the notice counters; missing or non-numeric values count 0. */
export function noticeSum(reply: Record<string, unknown>): number {
  const src = countsOf(reply);
  return ['like_you', 'match', 'like', 'comment', 'pelora'].reduce((s, k) => s + countOf(src[k]), 0);
}

/** The notice hub, shown the counts whenever the container reads them (a push, a list read). */
const HUB = { win: 'activity_win', frm: 'activity_frm' } as const;

function TabContainer() {
  const page = usePage();
  const [tab, setTab] = useState(0);
  const [feedType, setFeedType] = useState<1 | 2>(1);
  const [msgBadge, setMsgBadge] = useState<string | null>(null);
  const [noticeCount, setNoticeCount] = useState(0);
  const [covered, setCovered] = useState(false);
  const state = useRef({ messageVisited: false, myVisited: false });
  const android = isAndroid();

  const changeMsgSum = async () => {
    const me = ownImId();
    if (state.current.messageVisited) pageCall({ win: WIN, frm: 'main3_win' }, 'initData');
    else if (me) warmConversations(me);
    if (!me) return;
    const n = await countUnread(me);
    if (n !== null) setMsgBadge(badgeText(n, android));
  };

  const changeMsgSum2 = async () => {
    const r = await call(endpoints.noticeBadges);
    if (!r.ok) return;
    setNoticeCount(noticeSum(r.reply));
    pageCall(HUB, 'showCounts', countsOf(r.reply));
  };

  const openMain1 = () => pageCall({ win: WIN, frm: 'main1_win' }, 'openSelectWin');
  const openMessage = () => void openWindow('activity_win');
  const openFabu = () => void openWindow('jubao_win', { winNameee: WIN, frmNameee: 'main4_win' });

  const calls: Root1Handlers = {
    initMessage: (type) => {
      if (isChatOpen()) {
        if (type === 'GROUP') pageCall({ win: 'chat_win2', frm: 'chat_frm2' }, 'initMessage', 'new');
        else pageCall({ win: 'chat_win', frm: 'chat_frm' }, 'initMessage', 'new');
      } else {
        void changeMsgSum();
      }
    },
    changeChatWindow: () => setChatOpen(true),
    changeChatWindow2: () => {
      setChatOpen(false);
      void changeMsgSum();
    },
    changeMsgSum: () => void changeMsgSum(),
    changeMsgSum2: () => void changeMsgSum2(),
    openMain1,
    openMessage,
    openFabu,
    /** the My page covers the header when it first loads */
    coverHeader: () => setCovered(true),
  };
  usePageCalls(calls);

  useAndroidBackEvent(1);

  // Before this first frame is painted, the page's own drawing of the container (if the start showed it)
  // gives way, and a tap made on it reaches the control it was made on. The start-up benchmark reads the
  // mark: the frame after the one that first drew the app's own tab bar.
  useLayoutEffect(() => {
    takeOverBootShell(document.querySelector(`[data-window="${WIN}"]`));
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('tabs-live')));
  }, []);

  useEffect(() => {
    setChatOpen(false); // a restart leaves no chat open
    // After the first frame (each piece would hold it back), within a second at the latest: the push
    // binding, the messaging connection and its store, the badges, and every tab's code while the
    // network is there, so that a tab first opened offline still draws.
    let live = true;
    whenIdle(() => {
      if (!live) return;
      // binds only when signed in; its code is not part of the first screen's
      void import('../push').then(
        (m) => m.tooAjpush(),
        (e: unknown) => log.warn('push code could not be loaded:', errorText(e)),
      );
      if (getUser()) startMessaging();
      void changeMsgSum();
      void changeMsgSum2();
      for (const f of FRAMES) preloadPage(f);
    });
    return () => {
      live = false;
    };
  }, []);

  const select = (i: number) => {
    if (i === 2) state.current.messageVisited = true;
    if (i === 4) {
      if (state.current.myVisited) setCovered(true);
      state.current.myVisited = true;
    } else {
      setCovered(false);
    }
    setTab(i);
  };

  const switchFeed = (t: 1 | 2) => {
    if (t === feedType) return;
    setFeedType(t);
    pageCall({ win: WIN, frm: 'main4_win' }, 'showType', t);
  };

  // Tab 4 leaves the header as the previous tab had it, until the My page covers it.
  const headerTab = useRef(0);
  if (tab !== 4) headerTab.current = tab;

  return (
    <TabFrame
      tab={tab}
      headerTab={headerTab.current}
      covered={covered}
      header={{
        feedType,
        noticeCount,
        openFilter: openMain1,
        openNotices: openMessage,
        openNewPost: openFabu,
        switchFeed,
      }}
      badges={[badgeText(noticeCount, android), null, msgBadge, null, null]}
      onSelect={select}
    >
      <NotificationPrompt />
      <FrameGroup frames={FRAMES} index={tab} params={page.params} class="root-frames" />
    </TabFrame>
  );
}

export const pages = { root1: TabContainer };
