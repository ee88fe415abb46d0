import { Component, createRef } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { backdropPhoto } from '../media/photo-view';
import { onAppState, onOnline } from '../platform/events';
import { afterFirstPhotos, firstPhotosShown, whenIdle } from '../platform/idle';
import { useModel } from '../platform/model';
import { online } from '../platform/online';
import { useStore } from '../platform/store';
import { deferInto, settled } from '../platform/ui/deferred-image';
import { EmptyLook } from '../platform/ui/list-states';
import { ScrollPage, type ScrollPageHandle } from '../platform/ui/scroll-page';
import { WindowList } from '../platform/ui/window-list';
import {
  openFrameInTurn,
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
import { onMemberBlocked } from './blocks';
import { chatUpDue, GridModel } from './grid-model';
import { CARD_PHOTO_WIDTH, PER_ROW, ROW_ESTIMATE } from './grid-request';
import type { Card } from './member';
import './marks.css';
import './grid.css';

const REMINDER_AFTER_MS = 1000;
const CHAT_UP_AFTER_MS = 2000;
/** How far beyond the screen rows are kept each way: a fast fling does not outrun them. */
const OVERSCAN = 800;
/** How far rows already passed are kept: a row costs every frame that changes the page. */
const BEHIND = 300;

/** Presence report: "1" in the foreground, "2" in the background. */
async function reportPresence(type: '1' | '2'): Promise<void> {
  await call(endpoints.online, { type });
}

/** Asks whether this month's chat-up popup is still due; resolves true when it should open. */
export async function checkChatUp(now: Date = new Date()): Promise<boolean> {
  const r = await call(endpoints.messagelist);
  return r.ok && chatUpDue(r.msg, now);
}

// The parts of a card, made once and copied for each card: a row of three drawn by the UI library took
// three times as long as copied (a fling puts a row in about every other frame). Four kinds, so that a
// copy only gets its texts and its photo.
const templates = new Map<string, HTMLButtonElement>();
function template(online: boolean, verified: boolean, pictureClass: string): HTMLButtonElement {
  const kind = `${online ? 1 : 0}${verified ? 1 : 0}`;
  let b = templates.get(kind);
  if (b) return b;
  b = document.createElement('button');
  b.type = 'button';
  b.className = 'pcard';
  const img = document.createElement('img');
  img.className = `pcard-img ${pictureClass}`;
  img.alt = '';
  img.decoding = 'async';
  img.draggable = false;
  // the moment each photo is painted, for the start's figures (the browser's element timing)
  img.setAttribute('elementtiming', 'grid-photo');
  b.append(img);
  if (online) {
    const dot = document.createElement('span');
    dot.className = 'online-dot';
    dot.title = T.online;
    b.append(dot);
  }
  const name = document.createElement('span');
  name.className = 'pcard-name';
  const text = document.createElement('span');
  text.className = 'pcard-text';
  name.append(text);
  // one box drawn by the style sheet, not an icon's three: a row of cards is dozens of boxes
  if (verified) {
    const mark = document.createElement('span');
    mark.className = 'verified-mark pcard-badge';
    mark.setAttribute('aria-hidden', 'true');
    name.append(mark);
  }
  b.append(name);
  templates.set(kind, b);
  return b;
}

interface CardProps {
  card: Card;
  /** where the card stands among all of them (only the rows near the screen are drawn) */
  index: number;
  count: number;
}

/**
 * A member's card. The list item is the UI library's; the card in it is a copy of a template, filled in
 * here, and drawn again only when the member changed: a scroll that brings new rows in, or a page
 * appended, leaves the cards already drawn alone.
 */
class MemberCard extends Component<CardProps> {
  private readonly box = createRef<HTMLDivElement>();
  private stop: () => void = () => {};

  override shouldComponentUpdate(next: CardProps): boolean {
    const p = this.props;
    return next.card !== p.card || next.index !== p.index || next.count !== p.count;
  }

  override componentDidMount(): void {
    this.fill();
  }

  override componentDidUpdate(prev: CardProps): void {
    const first = (p: CardProps) => p.index < PER_ROW;
    if (prev.card !== this.props.card || first(prev) !== first(this.props)) this.fill();
  }

  override componentWillUnmount(): void {
    this.stop();
  }

  private fill(): void {
    const box = this.box.current;
    if (!box) return;
    this.stop();
    const { card, index } = this.props;
    const photo = backdropPhoto('avatar', card.image, CARD_PHOTO_WIDTH);
    const b = template(card.online, card.verified, photo.class).cloneNode(true) as HTMLButtonElement;
    // named by the name as it shows, so that the name holds the visible text; a shortened one keeps
    // the whole name as the card's description
    const shown = shortName(card.name);
    b.setAttribute('aria-label', (card.verified ? `${shown}, ${T.verified}` : shown) || T.openProfile(''));
    if (shown !== card.name) b.title = card.name;
    const img = b.firstChild as HTMLImageElement;
    (b.lastChild?.firstChild as HTMLElement).textContent = shown;
    // in the page first: the picture waits for the scroller it is in
    box.replaceChildren(b);
    this.stop = deferInto(img, photo.src, {
      error: photo.error,
      srcset: photo.srcset,
      sizes: photo.sizes,
      // at a start, the rows under the screen leave the slow link to the photos on it
      below: afterFirstPhotos(),
      priority: index < PER_ROW ? 'high' : undefined,
    });
  }

  private readonly open = () => void openWindow('one_win', { uid: this.props.card.id });

  override render() {
    const { index, count } = this.props;
    // the card's taps reach the item: the card itself is not the UI library's
    return (
      <div
        ref={this.box}
        class="pcard-item"
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        onClick={this.open}
      />
    );
  }
}

function PeopleGrid() {
  const page = usePage();
  const m = useModel(() => new GridModel());
  const scroll = useRef<ScrollPageHandle>(null);
  const cards = m.cards;
  const isOnline = useStore(online);
  const photosReported = useRef(false);

  usePageCalls({
    openSelectWin: () => void openWindow('select_win', m.selectParams(page.win, page.frm ?? 'main1_win')),
    getSelectValue: (...values: unknown[]) => void m.applyFilter(values),
  });

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const waits: (() => void)[] = [];
    // the reminder and the chat-up come one at a time: the later one waits until the first is closed
    const popup = (name: PageName) =>
      void waits.push(openFrameInTurn(name, { winNameee: page.win, frmNameee: page.frm ?? '' }, page.win));
    void m.load('plain');
    // a card's profile opens also when the network has gone since; after the first photos, not with them
    whenIdle(() => preloadPage('one_win'));
    if (!userText('user_self_thumb')) timers.push(setTimeout(() => popup('z_tankuang'), REMINDER_AFTER_MS));
    void getLocation().then((pos) => {
      if (!m.open || !pos.status) return;
      m.lat = pos.lat;
      m.lon = pos.lon;
    });
    void checkChatUp().then((due) => {
      if (m.open && due) timers.push(setTimeout(() => popup('sendchat_frm1'), CHAT_UP_AFTER_MS));
    });
    const off = onAppState((s) => {
      void reportPresence(s === 'foreground' ? '1' : '2');
      // a phone may come back to the app with its network long since back
      if (s === 'foreground' && m.failedEmpty) void m.load('plain');
    });
    // a grid that could not load tries again as soon as the connection is back
    const offOnline = onOnline(() => {
      if (m.failedEmpty) void m.load('plain');
    });
    const offBlocked = onMemberBlocked((uid) => m.drop(uid));
    return () => {
      off();
      offOnline();
      offBlocked();
      for (const t of timers) clearTimeout(t);
      for (const stop of waits) stop();
    };
  }, []);

  // the start's other downloads wait for the photos of the first screen (see whenIdle)
  useEffect(() => {
    if (photosReported.current || (!cards.length && !m.failedEmpty && !m.empty)) return;
    photosReported.current = true;
    const box = scroll.current?.element();
    const end = Math.min(window.innerHeight, box?.getBoundingClientRect().bottom ?? 0);
    const imgs = [...(box?.querySelectorAll<HTMLImageElement>('.pcard-img') ?? [])];
    void settled(imgs.filter((img) => img.getBoundingClientRect().top < end)).then(firstPhotosShown);
  }, [cards, m.failedEmpty, m.empty]);

  return (
    <ScrollPage
      handle={scroll}
      class="pgrid-page"
      onRefresh={() => m.refresh()}
      onEndReached={() => void m.more()}
      label={T.people}
    >
      {m.failedEmpty ? (
        // offline says so: an empty look alone would read as nobody being there
        <EmptyLook onRetry={() => void m.load('plain')} text={isOnline ? T.notLoaded : T.offline}>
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
          render={(c, i) => <MemberCard card={c} index={i} count={cards.length} />}
          scroller={() => scroll.current?.element() ?? null}
        />
      )}
    </ScrollPage>
  );
}

export const pages = { main1_win: PeopleGrid };
