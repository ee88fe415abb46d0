/*
 * Puts together the settings window: a header window around one frame that stacks the menu rows,
 * the read receipts switch, the theme picker and the two account buttons. The rows open windows of
 * their own, while the two buttons open question frames and hand over this page's window. The read
 * receipts block owns its model, so the rest of the page shows without waiting for that load.
 */
import { ChevronRight } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import { useModel } from '../platform/model';
import { headerWindow } from '../platform/ui/header-window';
import { openFrame, openWindow, usePage } from '../platform/windows';
import { settingsTexts as T } from '../resources/texts/settings';
import { SwitchRow } from './switch-row';
import { Switches } from './switches-model';
import { ThemeChoicePicker } from './theme-choice';
import './account-forms.css';

// The settings menu: the account's screens, read receipts, the theme, signing out and disabling the
// account.

/** Read receipts, off until the member turns them on; shown once the server has said where they stand. */
function ReadReceipts() {
  const model = useModel(() => new Switches([T.readReceipts.field], false));
  // `void` drops the promise, because an effect may return only a cleanup function or nothing. The
  // empty list runs the load once per mount.
  useEffect(() => void model.load(), []);
  // This return must stay below the hooks, which have to run in the same order on each render.
  if (!model.loaded) return null;
  return (
    <ul class="acc-switches acc-read-receipts">
      <SwitchRow {...T.readReceipts} model={model} />
    </ul>
  );
}

function Row(props: { label: string; onClick: () => void }) {
  return (
    <button type="button" class="acc-menu-row" onClick={props.onClick}>
      <span>{props.label}</span>
      <ChevronRight size={20} aria-hidden="true" class="acc-chevron" />
    </button>
  );
}

function SettingsFrame() {
  // `page.frm` can be missing, and an empty name is passed on then.
  const page = usePage();
  return (
    <div class="acc-page">
      <nav class="acc-menu" aria-label={T.title}>
        <Row label={T.email} onClick={() => void openWindow('email_win')} />
        <Row label={T.password} onClick={() => void openWindow('password_win')} />
        <Row label={T.notification} onClick={() => void openWindow('notifications_win')} />
        <Row label={T.terms} onClick={() => void openWindow('zhucexy_win')} />
        <Row label={T.privacy} onClick={() => void openWindow('zhucexy_win2')} />
      </nav>
      <ReadReceipts />
      <ThemeChoicePicker />
      <div class="acc-actions">
        <button
          type="button"
          class="btn btn-primary btn-wide"
          onClick={() => void openFrame('z_signOut', {}, page.win)}
        >
          {T.signOut}
        </button>
        <button
          type="button"
          class="btn btn-ghost btn-wide"
          onClick={() =>
            void openFrame('z_deleteAccount', { winNameee: page.win, frmNameee: page.frm ?? '' }, page.win)
          }
        >
          {T.disable}
        </button>
      </div>
    </div>
  );
}

/**
 * The frame name given to `headerWindow` has to match the key on the next row.
 */
export const pages = {
  settings_win: headerWindow(T.title, 'settings_frm'),
  settings_frm: SettingsFrame,
};
