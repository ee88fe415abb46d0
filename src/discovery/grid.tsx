import { BadgeCheck } from 'lucide-preact';
import { memo } from 'preact/compat';
import { useEffect, useRef, useState } from 'preact/hooks';
import { pictures, rasterPicture } from '../media/pictures';
import { toast } from '../platform/dialogs';
import { onAppState } from '../platform/events';
import { DeferredImage } from '../platform/ui/DeferredImage';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/ScrollPage';
import { openFrame, openWindow, type PageName, usePage, usePageCalls } from '../platform/windows';
import { appTexts } from '../resources/texts/app';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { paths } from '../server/paths';
import { isOk, replyMessage, send } from '../server/transport';
import { getLocation } from '../services/maps';
import { shortName } from '../shell/format';
import { userText } from '../shell/session';
import { chatUpDue, GridModel } from './grid-model';
import type { Card } from './member';
import './discovery.css';

const PER_ROW = 3;
const REMINDER_AFTER_MS = 1000;
const CHAT_UP_AFTER_MS = 2000;

// Cards show the avatar placeholder as a bitmap: hundreds of vector copies made scrolling stutter.
let avatar: string = pictures.avatar;
void rasterPicture(pictures.avatar, 240, 240).then((url) => {
  avatar = url;
});

/** Presence report: "1" in the foreground, "2" in the background. */
export async function reportPresence(type: '1' | '2'): Promise<void> {
  const r = await send(paths.online, 'POST', { type });
  if (r && !isOk(r)) toast(replyMessage(r));
}

/** Asks whether this month's chat-up popup is still due; resolves true when it should open. */
export async function checkChatUp(now: Date = new Date()): Promise<boolean> {
  const r = await send(paths.messagelist, 'POST');
  if (!r) return false;
  if (!isOk(r)) {
    toast(replyMessage(r));
    return false;
  }
  return chatUpDue(r.msg, now);
}

function MemberCard({ card }: { card: Card }) {
  const open = () => void openWindow('one_win', { uid: card.id });
  const label = card.verified ? `${card.name}, ${T.verified}` : card.name;
  return (
    <button type="button" class="pcard" onClick={open} aria-label={label || T.openProfile('')}>
      <span class="pcard-photo">
        <DeferredImage
          src={card.image}
          placeholder={avatar}
          error={pictures.error}
          alt=""
          class="pcard-img"
        />
        {card.online ? <span class="online-dot" title={T.online} /> : null}
      </span>
      <span class="pcard-name">
        <span class="pcard-text">{shortName(card.name)}</span>
        {card.verified ? (
          <BadgeCheck class="verified-mark" size={15} strokeWidth={2.4} aria-hidden="true" />
        ) : null}
      </span>
    </button>
  );
}

const sameCards = (a: { cards: Card[] }, b: { cards: Card[] }) =>
  a.cards.length === b.cards.length && a.cards.every((c, i) => c === b.cards[i]);

// A row redraws only when its own cards change, so appending a page leaves the drawn rows alone.
const GridRow = memo(function GridRow({ cards, base }: { cards: Card[]; base: number }) {
  return (
    <div class="pgrid-row">
      {cards.map((c, i) => (
        <MemberCard key={`${c.id}:${base + i}`} card={c} />
      ))}
    </div>
  );
}, sameCards);

function PeopleGrid() {
  const page = usePage();
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const scroll = useRef<ScrollPageHandle>(null);
  const model = useRef<GridModel | null>(null);
  model.current ??= new GridModel(redraw, () => scroll.current?.endRefresh());
  const m = model.current;

  usePageCalls({
    openSelectWin: () => void openWindow('select_win', m.selectParams(page.win, page.frm ?? 'main1_win')),
    getSelectValue: (...values: unknown[]) => void m.applyFilter(values),
  });

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let live = true;
    const popup = (name: PageName) =>
      void openFrame(name, { winNameee: page.win, frmNameee: page.frm ?? '' }, page.win);
    void m.load('plain');
    if (!userText('user_self_thumb')) timers.push(setTimeout(() => popup('z_tankuang'), REMINDER_AFTER_MS));
    void getLocation().then((pos) => {
      if (!live || !pos.status) return;
      m.lat = pos.lat;
      m.lon = pos.lon;
    });
    void checkChatUp().then((due) => {
      if (live && due) timers.push(setTimeout(() => popup('sendchat_frm1'), CHAT_UP_AFTER_MS));
    });
    const off = onAppState((s) => void reportPresence(s === 'foreground' ? '1' : '2'));
    return () => {
      live = false;
      off();
      for (const t of timers) clearTimeout(t);
    };
  }, []);

  const rows: Card[][] = [];
  for (let i = 0; i < m.cards.length; i += PER_ROW) rows.push(m.cards.slice(i, i + PER_ROW));

  return (
    <ScrollPage
      class="pgrid-page"
      handle={scroll}
      onRefresh={() => void m.refresh()}
      onEndReached={() => void m.more()}
      label={T.people}
    >
      {m.empty ? (
        <div class="empty-look">
          <img src={pictures.empty} alt="" />
          <span>{appTexts.noContents}</span>
        </div>
      ) : (
        <div class="pgrid">
          {rows.map((r, i) => (
            <GridRow key={`${r[0]?.id ?? ''}:${i}`} cards={r} base={i * PER_ROW} />
          ))}
        </div>
      )}
    </ScrollPage>
  );
}

export const pages = { main1_win: PeopleGrid };
