/*
 * Shows the notice hub, a fixed table of rows drawn with unread counts held in one state value.
 * The counts arrive in two ways: the frame fetches them on mount and whenever initData is called,
 * or another page hands them over through showCounts. A tap opens the row's page with parameters
 * built from its count and its extra values.
 */
import {
  ChevronRight,
  Heart,
  HeartHandshake,
  type LucideIcon,
  Megaphone,
  MessageSquareText,
  Sparkles,
} from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { CountBadge } from '../../platform/ui/count-badge';
import { HeaderWindow } from '../../platform/ui/header-window';
import { openWindow, type PageName, type Params, usePageCalls } from '../../platform/windows';
import { noticeTexts as T } from '../../resources/texts/notices';
import { callRoot1 } from '../../shell/conventions';
import { countBubble, hubParams } from './model';
import { type NoticeCounts, noticeCounts, readCounts } from './ops';
import './notices.css';

// The notice hub: one row per kind of notice with its unread count, each opening its list. The lists
// make the hub read its counts again once they have been fetched (the server then counts them read).

interface HubRow {
  label: string;
  /**
   * Picks this row's number out of the shared counts, so one reading serves the whole table.
   */
  count: (c: NoticeCounts) => number;
  opens: PageName;
  extra?: Params;
  icon: LucideIcon;
  /**
   * Ending of the icon's class: "a" gives nt-tone-a.
   */
  tone: string;
}

/**
 * The order here is the order on screen. Each row needs its own page in opens, because that name
 * is also the list key.
 */
const ROWS: readonly HubRow[] = [
  { label: T.hubRows.likeYou, count: (c) => c.likeYou, opens: 'likeYou_win', icon: Sparkles, tone: 'a' },
  { label: T.hubRows.matches, count: (c) => c.match, opens: 'matches_win', icon: HeartHandshake, tone: 'b' },
  {
    label: T.hubRows.like,
    count: (c) => c.like,
    opens: 'allNotifications_win',
    extra: { type: '0' },
    icon: Heart,
    tone: 'c',
  },
  {
    label: T.hubRows.comment,
    count: (c) => c.comment,
    opens: 'allNotifications_win22',
    icon: MessageSquareText,
    tone: 'd',
  },
  { label: T.hubRows.team, count: (c) => c.pelora, opens: 'peloraTeam_win', icon: Megaphone, tone: 'e' },
];

function HubWindow() {
  return <HeaderWindow title={T.activity} frame="activity_frm" />;
}

function HubFrame() {
  const [counts, setCounts] = useState<NoticeCounts | null>(null);
  const initData = async () => {
    const r = await noticeCounts();
    // A failed fetch leaves the counts already shown in place, and the root page is not called.
    if (!r.ok) return;
    setCounts(r.value);
    callRoot1('changeMsgSum2');
  };
  // Both calls replace the whole counts value, so the one that finishes last is what the rows
  // show.
  usePageCalls({
    initData: () => void initData(),
    // counts the tab container read (a new notice, a list read elsewhere): shown without a request
    showCounts: (msg: unknown) => setCounts(readCounts(msg)),
  });
  // The void keeps the promise from being returned to useEffect, which expects a cleanup function
  // or nothing. The empty list limits this to the mount; later readings come through the page
  // calls.
  useEffect(() => void initData(), []);
  return (
    <div class="nt-hub" role="region" aria-label={T.activity}>
      <ul class="nt-hub-rows">
        {ROWS.map((row) => {
          // Until the first counts arrive each row counts as 0, and a tap in that time passes 0 on
          // to hubParams.
          const n = counts ? row.count(counts) : 0;
          // The badge shows this text, not the number itself, and an empty result draws no badge.
          const bubble = countBubble(n);
          const Icon = row.icon;
          return (
            <li key={row.opens}>
              <button
                type="button"
                class="nt-hub-row"
                onClick={() => void openWindow(row.opens, hubParams(n, row.extra))}
              >
                <span class={`nt-hub-icon nt-tone-${row.tone}`} aria-hidden="true">
                  <Icon size={22} />
                </span>
                <span class="nt-hub-label">{row.label}</span>
                {bubble ? <CountBadge text={bubble} said={T.unread(bubble)} class="nt-count" /> : null}
                <ChevronRight size={20} class="nt-hub-chevron" aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * HubWindow names activity_frm as its frame, so that key and the name there have to change
 * together.
 */
export const pages = { activity_win: HubWindow, activity_frm: HubFrame };
