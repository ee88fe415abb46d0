import type { ComponentChildren, JSX, Ref } from 'preact';
import { useEffect, useImperativeHandle, useRef, useState } from 'preact/hooks';
import { FrameSpinner } from './loading';
import { refreshing as active } from './refreshing';
import './scroll-page.css';

// A scrolling page with the pull-down refresh header and the load-more trigger near its end.

export interface ScrollPageHandle {
  endRefresh(): void;
  scrollToEnd(smooth?: boolean): void;
  element(): HTMLDivElement | null;
}

export { endAllRefreshing } from './refreshing';

const PULL_TRIGGER = 64;
const END_DISTANCE = 50;

interface ScrollPageProps {
  children: ComponentChildren;
  /** a pull at the top; when it answers a promise, the refresh ends once that settles */
  onRefresh?: () => unknown;
  onEndReached?: () => void;
  handle?: Ref<ScrollPageHandle>;
  class?: string;
  style?: JSX.CSSProperties;
  /** turn the pull gesture off for a while (a finger on a carousel) */
  bounce?: boolean;
  label?: string;
}

type Latest = { current: ScrollPageProps };
type Box = { current: HTMLDivElement | null };

/** Calls `onEndReached` once on entering the end zone; a grown list or a scroll away re-arms it. */
function useEndReached(el: Box, props: Latest): () => void {
  const nearEnd = useRef(false);
  useEffect(() => {
    const e = el.current;
    if (!e || typeof ResizeObserver === 'undefined') return;
    const content = e.firstElementChild?.nextElementSibling;
    const ro = new ResizeObserver(() => {
      nearEnd.current = false;
    });
    if (content) ro.observe(content);
    return () => ro.disconnect();
  }, []);
  return () => {
    const e = el.current;
    if (!e || !props.current.onEndReached) return;
    const within = e.scrollHeight - e.scrollTop - e.clientHeight <= END_DISTANCE;
    if (within && !nearEnd.current && e.scrollHeight > e.clientHeight) {
      nearEnd.current = true;
      props.current.onEndReached();
    } else if (!within) {
      nearEnd.current = false;
    }
  };
}

/** The pull-down refresh: the header's height, whether a refresh runs, and the mouse's handlers. */
function usePullRefresh(el: Box, props: Latest) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ y: number; id: number; checked: boolean } | null>(null);

  // One function for the page's life, so that the set of running refreshes can drop it again.
  const endRef = useRef<(() => void) | null>(null);
  endRef.current ??= () => {
    if (endRef.current) active.delete(endRef.current);
    setRefreshing(false);
    setPull(0);
  };
  const end = endRef.current;
  useEffect(
    () => () => {
      active.delete(end);
    },
    [],
  );

  const canPull = () => !!props.current.onRefresh && props.current.bounce !== false && !refreshingRef.current;
  const refreshingRef = useRef(false);
  refreshingRef.current = refreshing;
  const pullRef = useRef(0);
  pullRef.current = pull;

  // Whether the list is at its top is read at the first move, not at the touch: reading the scroll offset
  // makes the browser lay out the page at once, and on a touch that only taps (a card, a row) that layout
  // held back the tap's answer.
  const start = (y: number, id: number) => {
    if (!el.current || !canPull()) return;
    drag.current = { y, id, checked: false };
  };
  /** returns true while the gesture is a pull (so touch scrolling is held back) */
  const move = (y: number, id: number): boolean => {
    const d = drag.current;
    if (!d || d.id !== id) return false;
    if (!d.checked) {
      d.checked = true;
      // a gesture begun below the top scrolls, even once it reaches the top
      if ((el.current?.scrollTop ?? 0) > 0) {
        drag.current = null;
        return false;
      }
    }
    const dy = y - d.y;
    if (dy <= 0 || (el.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return false;
    }
    // Resistance: the header follows the finger more slowly the further it goes.
    setPull(Math.min(120, dy * 0.5));
    return true;
  };
  const release = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (pullRef.current >= PULL_TRIGGER * 0.5 + 8) {
      // Registered before the request goes out: a failure that comes back at once must still end it.
      active.add(end);
      refreshingRef.current = true;
      setRefreshing(true);
      setPull(56);
      const done = props.current.onRefresh?.();
      if (done instanceof Promise) done.then(end, end);
    } else {
      setPull(0);
    }
  };

  // A pull at the top needs a touch listener that can hold the scroll back, and such a listener makes the
  // browser wait for this thread at every move of a touch scroll: a busy frame (a row being drawn) then
  // stalls the page under the finger. It is listened with only while the page is at its top, where a
  // pull begins; elsewhere the browser scrolls on its own, whatever this thread is doing.
  useEffect(() => {
    const e = el.current;
    if (!e) return;
    // a page starts at its top: its offset is not read here, which would lay it out at once
    let holding = false;
    const ts = (ev: TouchEvent) => {
      const t = ev.touches[0];
      // a gesture begun below the top scrolls, even once it reaches the top
      if (holding && t && ev.touches.length === 1) start(t.clientY, -1);
    };
    const tm = (ev: TouchEvent) => {
      const t = ev.touches[0];
      if (t && move(t.clientY, -1) && ev.cancelable) ev.preventDefault();
    };
    const hold = (atTop: boolean) => {
      const want = atTop && !!props.current.onRefresh;
      if (want === holding) return;
      holding = want;
      if (want) e.addEventListener('touchmove', tm, { passive: false });
      else e.removeEventListener('touchmove', tm);
    };
    const scrolled = () => hold(e.scrollTop <= 0);
    hold(true);
    e.addEventListener('scroll', scrolled, { passive: true });
    e.addEventListener('touchstart', ts, { passive: true });
    e.addEventListener('touchend', release, { passive: true });
    e.addEventListener('touchcancel', release, { passive: true });
    return () => {
      e.removeEventListener('scroll', scrolled);
      e.removeEventListener('touchstart', ts);
      e.removeEventListener('touchmove', tm);
      e.removeEventListener('touchend', release);
      e.removeEventListener('touchcancel', release);
    };
  }, []);

  const mouse = {
    onPointerDown(ev: PointerEvent) {
      if (ev.pointerType === 'mouse' && ev.button === 0) start(ev.clientY, ev.pointerId);
    },
    onPointerMove(ev: PointerEvent) {
      if (ev.pointerType === 'mouse') move(ev.clientY, ev.pointerId);
    },
    onPointerUp(ev: PointerEvent) {
      if (ev.pointerType === 'mouse') release();
    },
  };
  return { shown: refreshing ? 56 : pull, refreshing, end, mouse };
}

export function ScrollPage(props: ScrollPageProps) {
  const el = useRef<HTMLDivElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const checkEnd = useEndReached(el, propsRef);
  const { shown, refreshing, end, mouse } = usePullRefresh(el, propsRef);

  useImperativeHandle(props.handle as Ref<ScrollPageHandle>, () => ({
    endRefresh: end,
    scrollToEnd(smooth) {
      const e = el.current;
      if (e) e.scrollTo({ top: e.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
    },
    element: () => el.current,
  }));

  return (
    <div
      ref={el}
      class={`scroll-page ${props.class ?? ''}`}
      style={props.style}
      onScroll={checkEnd}
      onPointerDown={mouse.onPointerDown}
      onPointerMove={mouse.onPointerMove}
      onPointerUp={mouse.onPointerUp}
      onPointerCancel={mouse.onPointerUp}
      role="region"
      aria-label={props.label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard members scroll it with the arrow keys, also where it holds nothing focusable
      tabIndex={0}
      aria-busy={refreshing || undefined}
    >
      <div class="pull-header" style={{ height: `${shown}px` }} aria-hidden={shown === 0}>
        {shown > 0 ? (
          <FrameSpinner frameMs={60} size={28} label={refreshing ? 'Refreshing' : undefined} />
        ) : null}
      </div>
      <div class="scroll-content">{props.children}</div>
    </div>
  );
}
