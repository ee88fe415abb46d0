import type { ComponentChildren } from 'preact';
import { CountBadge } from './count-badge';
import './tab-bar.css';

export interface TabItem {
  label: string;
  icon: ComponentChildren;
  iconSelected: ComponentChildren;
}

// Bottom tab bar: icon-only items of equal width, each with an optional numeric badge.
export function TabBar(props: {
  items: TabItem[];
  selected: number;
  badges: (string | null)[];
  onSelect: (i: number) => void;
}) {
  return (
    <div class="tabbar" role="tablist" aria-label="Main">
      {props.items.map((it, i) => {
        const badge = props.badges[i];
        const sel = i === props.selected;
        return (
          <button
            key={it.label}
            type="button"
            role="tab"
            aria-selected={sel}
            // the badge's number is part of the name, so that the name holds all the item shows
            aria-label={badge ? `${it.label}, ${badge}` : it.label}
            class={`tab${sel ? ' tab-on' : ''}`}
            onClick={() => props.onSelect(i)}
          >
            <span class="tab-icon">
              {sel ? it.iconSelected : it.icon}
              {badge ? <CountBadge text={badge} class="badge" testId={`badge-${i}`} /> : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}
