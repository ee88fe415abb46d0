import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { FrameGroup, type PageName } from '../windows';
import { Header } from './header';
import './swipe-tabs.css';

// A screen of a few lists side by side: its header, a strip of tabs, and one frame per tab under them.
// A sideways swipe over the lists moves to the next or the previous tab, with its highlight.

interface SwipeTab {
  /** plain text: a page name type here would make the registry's type depend on itself */
  frame: string;
  label: string;
  /** shown after the label inside the tab, such as a count */
  extra?: ComponentChildren;
}

const SWIPE_MIN = 60;

/** The tab a swipe from `from` by (dx, dy) lands on: far enough, mostly sideways, within the tabs. */
export function swipedTab(from: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 2 * Math.abs(dy)) return from;
  return Math.max(0, Math.min(count - 1, from + (dx < 0 ? 1 : -1)));
}

export function SwipeTabs(props: { title: string; tabs: readonly SwipeTab[]; initial?: number }) {
  const { tabs } = props;
  const [index, setIndex] = useState(props.initial ?? 0);
  const start = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start.current = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const s = start.current;
    const t = e.changedTouches[0];
    start.current = null;
    if (!s || !t) return;
    setIndex((i) => swipedTab(i, tabs.length, t.clientX - s.x, t.clientY - s.y));
  };
  return (
    <div class="screen">
      <Header title={props.title} />
      <div class="swipe-tabs" role="tablist" aria-label={props.title}>
        {tabs.map((tab, i) => (
          <button
            key={tab.frame}
            type="button"
            role="tab"
            aria-selected={i === index}
            class={`swipe-tab${i === index ? ' swipe-tab-on' : ''}`}
            onClick={() => setIndex(i)}
          >
            {tab.label}
            {tab.extra}
          </button>
        ))}
      </div>
      <div class="screen-body swipe-tabs-body" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <FrameGroup frames={tabs.map((t) => t.frame as PageName)} index={index} />
      </div>
    </div>
  );
}
