import {
  Bell,
  Flame,
  LayoutGrid,
  MessageCircle,
  Newspaper,
  SlidersHorizontal,
  SquarePen,
  User,
} from 'lucide-preact';
import type { ComponentChildren, JSX } from 'preact';
import { CountBadge } from '../platform/ui/count-badge';
import { Header } from '../platform/ui/header';
import { TabBar, type TabItem } from '../platform/ui/tab-bar';
import { appTexts } from '../resources/texts/app';

// The tab container's drawing, apart from its state: the container draws it, and the build draws it once
// into the page, as the first frame of a stored member's start (see boot-shell.tsx).

const filled = { fill: 'currentColor', strokeWidth: 1.6 } as const;
const ICON = 25;
const [MEET, LIKE, MESSAGE, FEED, ME] = appTexts.tabs;
const ITEMS: TabItem[] = [
  { label: MEET, icon: <LayoutGrid size={ICON} />, iconSelected: <LayoutGrid size={ICON} {...filled} /> },
  { label: LIKE, icon: <Flame size={ICON} />, iconSelected: <Flame size={ICON} {...filled} /> },
  {
    label: MESSAGE,
    icon: <MessageCircle size={ICON} />,
    iconSelected: <MessageCircle size={ICON} {...filled} />,
  },
  {
    label: FEED,
    icon: <Newspaper size={ICON} />,
    iconSelected: <Newspaper size={ICON} strokeWidth={2.4} />,
  },
  { label: ME, icon: <User size={ICON} />, iconSelected: <User size={ICON} {...filled} /> },
];

type HeaderControl = 'filter' | 'bell' | 'newPost' | 'feedSwitch';

/** The container's header per tab: a control name or a title text in each place. */
const HEADERS: ReadonlyArray<{
  left?: HeaderControl;
  title?: HeaderControl | string;
  right?: HeaderControl;
}> = [
  { left: 'filter', title: appTexts.titles[0], right: 'bell' },
  { title: appTexts.titles[1] },
  { title: appTexts.titles[2] },
  { title: 'feedSwitch', right: 'newPost' },
  // the My tab keeps the header of the tab before it (see headerTab in the container)
];

/** What the header's controls show and do. */
interface HeaderState {
  feedType: 1 | 2;
  noticeCount: number;
  openFilter: () => void;
  openNotices: () => void;
  openNewPost: () => void;
  switchFeed: (t: 1 | 2) => void;
}

function headerControls(s: HeaderState): Record<HeaderControl, JSX.Element> {
  const bell = s.noticeCount > 0 ? (s.noticeCount > 99 ? '99+' : String(s.noticeCount)) : null;
  return {
    filter: (
      <button type="button" class="icon-btn" aria-label={appTexts.filter} onClick={s.openFilter}>
        <SlidersHorizontal size={23} aria-hidden="true" />
      </button>
    ),
    bell: (
      <button
        type="button"
        class="icon-btn bell"
        aria-label={bell ? `${appTexts.notices}, ${bell}` : appTexts.notices}
        onClick={s.openNotices}
      >
        <Bell size={23} aria-hidden="true" />
        {bell ? (
          <CountBadge text={bell} class={`bell-count${s.noticeCount > 99 ? ' bell-wide' : ''}`} />
        ) : null}
      </button>
    ),
    newPost: (
      <button type="button" class="icon-btn" aria-label={appTexts.newPost} onClick={s.openNewPost}>
        <SquarePen size={23} aria-hidden="true" />
      </button>
    ),
    feedSwitch: (
      <span class="seg" role="group" aria-label="Feed type">
        {appTexts.feedSwitch.map((label, i) => (
          <button
            key={label}
            type="button"
            class={`seg-btn${s.feedType === i + 1 ? ' seg-on' : ''}`}
            aria-pressed={s.feedType === i + 1}
            onClick={() => s.switchFeed((i + 1) as 1 | 2)}
          >
            {label}
          </button>
        ))}
      </span>
    ),
  };
}

/** The header of the tab `headerTab` (none while the My page covers it), the frames, the tab bar. */
export function TabFrame(props: {
  tab: number;
  headerTab: number;
  covered: boolean;
  header: HeaderState;
  badges: (string | null)[];
  onSelect: (i: number) => void;
  children: ComponentChildren;
}) {
  const controls = headerControls(props.header);
  const head = HEADERS[props.headerTab];
  const shown = (c: HeaderControl | string | undefined) =>
    c === undefined ? null : c in controls ? controls[c as HeaderControl] : c;
  return (
    <div class="root">
      {props.covered && props.tab === 4 ? null : (
        <Header
          onBack={null}
          left={shown(head?.left)}
          title={shown(head?.title)}
          right={shown(head?.right)}
        />
      )}
      {props.children}
      <TabBar items={ITEMS} selected={props.tab} onSelect={props.onSelect} badges={props.badges} />
    </div>
  );
}
