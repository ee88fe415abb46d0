/*
 * Shows a form filled with the text the opening page passed as a parameter and saves the edit to
 * the profile. After a successful save it calls the opener's initData2, then closes its own
 * window. A blank text or a failed save leaves the window open.
 */
import { toast } from '../platform/dialogs';
import { headerWindow } from '../platform/ui/header-window';
import { closeWin, openerOf, pageCall, paramText, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { settingsTexts as T } from '../resources/texts/settings';
import { updateProfile } from './ops';
import { TextForm } from './settings-form';

// The member's about-me text; the profile editor that opened it reads the profile again.

function AboutMeFrame() {
  const page = usePage();
  return (
    <TextForm
      label={T.aboutTitle}
      placeholder={T.aboutPlaceholder}
      initial={paramText(page.params, 'user_admin_about')}
      submit={async (text) => {
        // Trimming only tests for blankness; the text is sent with its outer spaces.
        if (!text.trim()) return toast(catalogue.inputDetail);
        const r = await updateProfile({ user_about_me: text });
        if (!r.ok) return;
        pageCall(openerOf(page.params), 'initData2');
        closeWin(page.win);
      }}
    />
  );
}

export const pages = {
  aboutMe_win: headerWindow(T.aboutTitle, 'aboutMe_frm'),
  aboutMe_frm: AboutMeFrame,
};
