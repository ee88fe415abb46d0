import { Heart, MapPin, MessageCircle, X } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { openChat } from '../messaging/open-chat';
import { onOnline } from '../platform/events';
import { useModel } from '../platform/model';
import { online } from '../platform/online';
import { useStore } from '../platform/store';
import { EmptyLook } from '../platform/ui/list-states';
import { openWindow, usePage } from '../platform/windows';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { onMemberBlocked } from './blocks';
import { type DeckCard, DeckModel } from './deck-model';
import { AgeGender, OnlineMark, VerifiedMark } from './marks';
import { showMatch } from './match';
import './marks.css';
import './round-buttons.css';
import './deck.css';

/** Share of the width a drag must pass to count as a swipe. */
const SWIPE_SHARE = 0.3;
/**
 * Pixels a press may move sideways and still be a tap: 8 is a tap, 9 becomes a drag.
 */
const TAP_SLOP = 8;
/**
 * Also the time a released card takes to glide back, since both moves use the same transition.
 */
const FLY_MS = 260;
/** the slide-in of a new card (discovery.css) */
const SLIDE_MS = 500;

/**
 * The distance must be above the share, not equal to it. At width 390 the limit is 117, so 118
 * gives "right", -118 "left" and 110 null. A width of 0 or NaN gives null, so an unmeasured frame
 * yields no swipe.
 */
export function swipeOf(dx: number, width: number): 'left' | 'right' | null {
  if (!(width > 0) || Math.abs(dx) <= width * SWIPE_SHARE) return null;
  return dx < 0 ? 'left' : 'right';
}

/**
 * One press, from pointer down to up or cancel. Moves and releases of another pointer id are
 * ignored. Only a press with `captured` set can end as a swipe.
 */
interface Drag {
  id: number;
  x: number;
  y: number;
  captured: boolean;
}

function CardFace({ card }: { card: DeckCard }) {
  return (
    <>
      <Photo kind="photo" src={card.photo} class="deck-photo" eager />
      <div class="deck-info">
        <span class="portrait portrait-sm">
          <Photo kind="avatar" src={card.image} class="portrait-img" eager />
          {card.online ? <OnlineMark /> : null}
        </span>
        <div class="deck-who">
          <p class="deck-name">
            <span class="deck-name-text">{card.name}</span>
            {card.verified ? <VerifiedMark size={17} /> : null}
          </p>
          <div class="profile-facts">
            <AgeGender age={card.age} gender={card.gender} />
            {card.orientation ? <span class="fact-chip">{card.orientation}</span> : null}
          </div>
          {card.place ? (
            <p class="place-line place-sm">
              <MapPin size={14} aria-hidden="true" />
              <span>{card.place}</span>
            </p>
          ) : null}
        </div>
      </div>
    </>
  );
}

/** The card on show over the next members; the card follows the finger by its style. */
function CardStack(props: {
  card: DeckCard;
  under: readonly DeckCard[];
  /** the side the card entered from: a card that slides in is a fresh element */
  enter: string;
  drawn: number;
  style: Record<string, string>;
  hint: 'left' | 'right' | null;
  open: () => void;
  /** its slide-in or its turn into place ended */
  shown: () => void;
}) {
  return (
    <div class="deck-stack">
      <span id="deck-open-hint" hidden>
        {T.openProfile('')}
      </span>
      {/* one list, the card first: a member who stood underneath stays the same element when it comes up */}
      {[props.card, ...props.under].map((c, i) =>
        i === 0 ? (
          <div
            // a card that slides in is a fresh element
            key={props.enter ? `${c.id}#${props.drawn}` : c.id}
            onAnimationEnd={(e) => e.target === e.currentTarget && props.shown()}
            // one that stood under the card turns into place
            onTransitionEnd={(e) => e.target === e.currentTarget && props.shown()}
            class={`deck-layer deck-enter${props.enter === '1' ? ' deck-from-right' : props.enter === '2' ? ' deck-from-left' : ''}`}
          >
            <div
              class="deck-card"
              style={props.style}
              role="button"
              tabIndex={0}
              // named by what it shows (name, age, place), so that a spoken "tap Alex" finds it
              aria-describedby="deck-open-hint"
              data-uid={c.id}
              onClick={props.open}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  props.open();
                }
              }}
            >
              <CardFace card={c} />
              {props.hint ? (
                <span class={`deck-stamp deck-stamp-${props.hint}`} aria-hidden="true">
                  {props.hint === 'right' ? (
                    <Heart size={34} fill="currentColor" />
                  ) : (
                    <X size={34} strokeWidth={3} />
                  )}
                </span>
              ) : null}
            </div>
          </div>
        ) : (
          // the next members: the one right under the card is seen while the card is dragged away
          <div key={c.id} class={`deck-layer deck-under deck-under-${i}`} aria-hidden="true" inert>
            <div class="deck-card" data-uid={c.id}>
              <CardFace card={c} />
            </div>
          </div>
        ),
      )}
    </div>
  );
}

/** Pass, chat and like under the card. */
function DeckButtons(props: { act: (dir: 'left' | 'right') => void; chat: () => void }) {
  return (
    <div class="deck-buttons">
      <button
        type="button"
        id="idd111"
        data-type="2"
        class="round-btn round-pass"
        aria-label={T.pass}
        onClick={() => props.act('left')}
      >
        <X size={30} strokeWidth={2.6} aria-hidden="true" />
      </button>
      <button type="button" class="round-btn round-chat round-sm" aria-label={T.chat} onClick={props.chat}>
        <MessageCircle size={24} strokeWidth={2.4} aria-hidden="true" />
      </button>
      <button
        type="button"
        id="idd222"
        data-type="1"
        class="round-btn round-like"
        aria-label={T.like}
        onClick={() => props.act('right')}
      >
        <Heart size={30} strokeWidth={2.4} fill="currentColor" aria-hidden="true" />
      </button>
    </div>
  );
}

function SwipeDeck() {
  const [dx, setDx] = useState(0);
  const [fly, setFly] = useState<'left' | 'right' | null>(null);
  const page = usePage();
  const m = useModel(
    () => new DeckModel((c) => showMatch({ uid: c.id, name: c.name, image: c.image }, page.win)),
  );
  // A newly drawn card starts at rest, in the same frame as it appears.
  useEffect(
    () =>
      m.subscribe(() => {
        setFly(null);
        setDx(0);
      }),
    [m],
  );
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [dragging, setDragging] = useState(false);
  const isOnline = useStore(online);

  useEffect(() => {
    void m.load();
    // a deck that could not load tries again as soon as the connection is back
    const offOnline = onOnline(() => {
      if (m.failed) void m.load();
    });
    const offBlocked = onMemberBlocked((uid) => m.drop(uid));
    return () => {
      offOnline();
      offBlocked();
    };
  }, []);

  // The end of the slide-in (or of the turn into place) makes the card count; the timer stands in where
  // nothing moves.
  const drawn = m.drawn;
  useEffect(() => {
    if (m.shown) return;
    const t = setTimeout(() => m.cardShown(drawn), (m.enter ? SLIDE_MS : FLY_MS) + 100);
    return () => clearTimeout(t);
  }, [drawn]);

  const act = async (dir: 'left' | 'right') => {
    if (!m.ready) return;
    const hasCard = !!m.currentId;
    if (hasCard) setFly(dir);
    const moved = await m.swipe(dir);
    if (!m.open) return;
    // A refused like or a lost reply brings the same card back.
    if (!moved && hasCard) {
      setFly(null);
      setDx(0);
    }
  };

  const openProfile = () => {
    if (m.currentId && m.ready) void openWindow('one_win', { uid: m.currentId });
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || fly || !m.ready || (e.target as Element).closest('.deck-buttons')) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, captured: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const moved = e.clientX - d.x;
    // Taken over only once it is a drag, so that a tap still reaches the card or the empty state.
    if (!d.captured && Math.abs(moved) > TAP_SLOP) {
      d.captured = true;
      frame.current?.setPointerCapture?.(e.pointerId);
      setDragging(true);
    }
    if (d.captured && m.card) setDx(moved);
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    const dir =
      e.type === 'pointerup' && d.captured ? swipeOf(e.clientX - d.x, frame.current?.clientWidth ?? 0) : null;
    if (dir) void act(dir);
    else setDx(0);
  };

  // The card follows the finger and turns a little; past the threshold it flies out to that side.
  const width = frame.current?.clientWidth || 390;
  const shift = fly ? (fly === 'left' ? -1.5 : 1.5) * width : dx;
  const cardStyle = {
    transform: `translateX(${shift}px) rotate(${(shift / width) * 12}deg)`,
    transition: dragging ? 'none' : `transform ${FLY_MS}ms ease-out`,
  };
  const card = m.card;
  const hint = !fly && card ? swipeOf(dx, width) : null;

  return (
    <div
      ref={frame}
      class="deck"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {m.empty ? (
        <EmptyLook
          class="deck-empty"
          onRetry={() => void m.load()}
          text={m.failed ? (isOnline ? T.notLoaded : T.offline) : undefined}
        >
          {m.failed ? <span class="empty-hint">{T.tryAgain}</span> : null}
        </EmptyLook>
      ) : null}
      {card ? (
        <CardStack
          card={card}
          under={m.under}
          enter={m.enter}
          drawn={m.drawn}
          style={cardStyle}
          hint={hint}
          open={openProfile}
          shown={() => m.cardShown(drawn)}
        />
      ) : null}
      {card && !m.empty ? (
        <DeckButtons act={(dir) => void act(dir)} chat={() => openChat(m.currentId)} />
      ) : null}
    </div>
  );
}

export const pages = { main2_win: SwipeDeck };
