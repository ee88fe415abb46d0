/*
 * Shows a message form, with an address field added when nobody is signed in, and sends what was
 * typed through contactTeam. Submitting checks the text first, then the address, and stops at the
 * first problem with a toast. Only a successful send confirms and closes the window.
 */
import { useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { headerWindow } from '../platform/ui/header-window';
import { closeWin, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { settingsTexts as T } from '../resources/texts/settings';
import { getUser } from '../shell/session';
import { contactTeam } from './ops';
import { isValidEmail } from './rules';
import { Field, TextForm } from './settings-form';

// A message to the team. Signed out (from the reset screen) there is no account to answer to, so the
// member gives an address.

function ContactFrame() {
  const page = usePage();
  // Decided once, on the first render, so the address field does not come or go if the session
  // changes while the window is open.
  const [signedOut] = useState(() => getUser() == null);
  const [email, setEmail] = useState('');
  return (
    <TextForm
      intro={T.contactIntro}
      label={T.contactLabel}
      initial=""
      before={
        signedOut ? (
          <Field
            id="contact-email"
            label={T.email}
            value={email}
            type="email"
            autoComplete="email"
            onInput={setEmail}
          />
        ) : null
      }
      submit={async (text) => {
        if (!text.trim()) return toast(catalogue.inputDescription);
        if (signedOut && !isValidEmail(email.trim())) return toast(catalogue.emailFormError);
        // The address goes out trimmed, just as it was checked; a signed-in member's call carries
        // undefined instead.
        const r = await contactTeam(text, signedOut ? email.trim() : undefined);
        if (!r.ok) return;
        toast(catalogue.sentSucessfully);
        closeWin(page.win);
      }}
    />
  );
}

export const pages = {
  contactUs_win: headerWindow(T.contactTitle, 'contactUs_frm'),
  contactUs_frm: ContactFrame,
};
