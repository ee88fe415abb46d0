/*
 * Renders the member's own tab from a MyPageModel, which is loaded on mount and again whenever
 * another page calls initData. The banner shows what the model holds, while the menu is a fixed
 * table of rows that open other windows. The banner button and the first row share one opener.
 */
import {
  BadgeCheck,
  Ban,
  ChevronRight,
  Heart,
  type LucideIcon,
  Mail,
  Settings,
  ShieldCheck,
  UserRound,
} from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { Photo } from '../media/photo-view';
import { useModel } from '../platform/model';
import { openWindow, usePageCalls } from '../platform/windows';
import { joiningTexts as T } from '../resources/texts/joining';
import { callRoot1 } from '../shell/conventions';
import { userText } from '../shell/session';
import './my-page.css';
import { MyPageModel } from './my-page-model';

// The fifth tab: the member's photo and nickname over a banner, and the menu of the own screens.

const ownProfile = () => void openWindow('one_win2', { uid: userText('user_id') });

/**
 * Each label is also the row's key in the rendered list, so two rows must not share one.
 */
const MENU: { label: string; icon: LucideIcon; open: () => void }[] = [
  { label: T.myProfile, icon: UserRound, open: ownProfile },
  { label: T.verifyPhoto, icon: ShieldCheck, open: () => void openWindow('verifyPhoto_win') },
  { label: T.likesList, icon: Heart, open: () => void openWindow('likeList_win') },
  { label: T.blockList, icon: Ban, open: () => void openWindow('blockList_win') },
  { label: T.contactUs, icon: Mail, open: () => void openWindow('contactUs_win') },
  { label: T.settings, icon: Settings, open: () => void openWindow('settings_win') },
];

function MyPage() {
  const page = useModel(() => new MyPageModel());
  // The photo step calls this by name after saving from the profile, so renaming initData would
  // leave the old photo on the tab.
  usePageCalls({ initData: () => void page.load() });
  useEffect(() => {
    // The page covers the container's header bar: its banner starts at the top of the screen.
    callRoot1('coverHeader');
    void page.load();
  }, [page]);
  // Until a first load succeeds this is null: the name is blank, the mark is absent and Photo gets
  // a null src, as it also does for an empty address.
  const info = page.info;
  return (
    <div class="my-page">
      <div class="my-banner">
        <button
          type="button"
          class="my-head"
          aria-label={T.openMyProfile(info?.name ?? '')}
          onClick={ownProfile}
        >
          <Photo kind="avatar" src={info?.image || null} class="my-avatar" eager />
          <span class="my-name-line">
            {info?.verified ? (
              <BadgeCheck size={18} class="my-verified" aria-label={T.verified} role="img" />
            ) : null}
            <span class="my-name">{info?.name ?? ''}</span>
          </span>
        </button>
      </div>
      <nav class="my-menu" aria-label={T.settings}>
        {MENU.map((row) => (
          <button key={row.label} type="button" class="my-row" onClick={row.open}>
            <row.icon size={22} class="my-row-icon" aria-hidden="true" />
            <span class="my-row-label">{row.label}</span>
            <ChevronRight size={20} class="my-row-chevron" aria-hidden="true" />
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * The key is the page name by which pageCall in the photo step reaches this tab.
 */
export const pages = { main5_win: MyPage };
