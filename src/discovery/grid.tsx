import { useEffect, useRef } from 'preact/hooks';
import { Photo } from '../media/photo';
import { onAppState, onOnline } from '../platform/events';
import { memo } from '../platform/memo';
import { useModel } from '../platform/model';
import { EmptyLook } from '../platform/ui/ListStates';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/ScrollPage';
import { WindowList } from '../platform/ui/WindowList';
import {
  openFrame,
  openWindow,
  type PageName,
  preloadPage,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { call } from '../server/call';
import { endpoints } from '../server/paths';
import { getLocation } from '../services/maps';
import { shortName } from '../shell/format';
import { userText } from '../shell/session';
import { chatUpDue, GridModel } from './grid-model';
import type { Card } from './member';
import './marks.css';
import './grid.css';

const PER_ROW = 3;
const REMINDER_AFTER_MS = 1000;
const CHAT_UP_AFTER_MS = 2000;
/** A row of cards on a 390-point phone, before one was measured (all rows are as tall as the first). */
const ROW_ESTIMATE = 160;
/** How far beyond the screen rows are kept each way: a fast fling does not outrun them. */
const OVERSCAN = 800;
/** How far rows already passed are kept: a row costs every frame that changes the page. */
const BEHIND = 300;

/** Presence report: "1" in the foreground, "2" in the background. */
export async function reportPresence(type: '1' | '2'): Promise<void> {
  await call(endpoints.online, { type });
}

/** Asks whether this month's chat-up popup is still due; resolves true when it should open. */
export async function checkChatUp(now: Date = new Date()): Promise<boolean> {
  const r = await call(endpoints.messagelist);
  return r.ok && chatUpDue(r.msg, now);
}

/** A card's photo at its widest (a 430-point phone), in CSS pixels. */
const CARD_PHOTO_WIDTH = 120;

// A card redraws only when its member changed, so that a scroll that brings new rows in, or a page
// appended, leaves the cards already drawn alone.
const MemberCard = memo(
  function MemberCard({ card, first }: { card: Card; first: boolean }) {
    const open = () => void openWindow('one_win', { uid: card.id });
    const label = card.verified ? `${card.name}, ${T.verified}` : card.name;
    return (
      <button type="button" class="pcard" onClick={open} aria-label={label || T.openProfile('')}>
        <Photo
          kind="avatar"
          src={card.image}
          class="pcard-img"
          width={CARD_PHOTO_WIDTH}
          backdrop
          priority={first ? 'high' : undefined}
        />
        {card.online ? <span class="online-dot" title={T.online} /> : null}
        <span class="pcard-name">
          <span class="pcard-text">{shortName(card.name)}</span>
          {/* one box drawn by the style sheet, not an icon's three: a row of cards is dozens of boxes */}
          {card.verified ? <span class="verified-mark pcard-badge" aria-hidden="true" /> : null}
        </span>
      </button>
    );
  },
  (a, b) => a.card === b.card && a.first === b.first,
);

function PeopleGrid() {
  const page = usePage();
  const m = useModel(() => new GridModel());
  const scroll = useRef<ScrollPageHandle>(null);
  const cards = m.cards;

  usePageCalls({
    openSelectWin: () => void openWindow('select_win', m.selectParams(page.win, page.frm ?? 'main1_win')),
    getSelectValue: (...values: unknown[]) => void m.applyFilter(values),
  });

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const popup = (name: PageName) =>
      void openFrame(name, { winNameee: page.win, frmNameee: page.frm ?? '' }, page.win);
    void m.load('plain');
    preloadPage('one_win'); // a card's profile opens also when the network has gone since
    if (!userText('user_self_thumb')) timers.push(setTimeout(() => popup('z_tankuang'), REMINDER_AFTER_MS));
    void getLocation().then((pos) => {
      if (!m.open || !pos.status) return;
      m.lat = pos.lat;
      m.lon = pos.lon;
    });
    void checkChatUp().then((due) => {
      if (m.open && due) timers.push(setTimeout(() => popup('sendchat_frm1'), CHAT_UP_AFTER_MS));
    });
    const off = onAppState((s) => void reportPresence(s === 'foreground' ? '1' : '2'));
    // a grid that could not load tries again as soon as the connection is back
    const offOnline = onOnline(() => {
      if (m.failedEmpty) void m.load('plain');
    });
    return () => {
      off();
      offOnline();
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  return (
    <ScrollPage
      handle={scroll}
      class="pgrid-page"
      onRefresh={() => m.refresh()}
      onEndReached={() => void m.more()}
      label={T.people}
    >
      {m.failedEmpty ? (
        <EmptyLook onRetry={() => void m.load('plain')}>
          <span class="empty-hint">{T.tryAgain}</span>
        </EmptyLook>
      ) : m.empty ? (
        <EmptyLook />
      ) : (
        <WindowList
          class="pgrid"
          rowClass="pgrid-row"
          role="list"
          items={cards}
          perRow={PER_ROW}
          uniform
          estimate={ROW_ESTIMATE}
          overscan={OVERSCAN}
          behind={BEHIND}
          keyOf={(c, i) => `${c.id}:${i}`}
          render={(c, i) => (
            // only the rows near the screen are drawn: each card says where it stands among all of them
            <div class="pcard-item" role="listitem" aria-posinset={i + 1} aria-setsize={cards.length}>
              <MemberCard card={c} first={i < PER_ROW} />
            </div>
          )}
          scroller={() => scroll.current?.element() ?? null}
        />
      )}
    </ScrollPage>
  );
}

export const pages = { main1_win: PeopleGrid };
