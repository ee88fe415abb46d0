import { useState } from 'preact/hooks';
import { removePhotoCopies } from '../media/picture-cache';
import { forgetMember } from '../messaging/api';
import { alert } from '../platform/dialogs';
import { LoadingClose, LoadingShow } from '../platform/ui/loading';
import { DialogBox } from '../platform/ui/popup';
import { usePage } from '../platform/windows';
import { settingsTexts as T } from '../resources/texts/settings';
import { ownImId, signOutNow, userText } from '../shell/session';
import './account-forms.css';
import { disableAccount } from './ops';

// Ending the session: the sign-out question and disabling the account, both asked over the settings.

/**
 * Sign out: the stored record goes and the app starts again at the welcome screen; the session's
 * sign-out hooks end the device's push binding first. The message store and other keys stay, unless
 * the member chose to remove their chats and photos from the device: that is done before the record
 * goes, so that a member who is told they are signed out is not left with half of it. The photo
 * copies go once the screens that show photos are closed, so that none is stored again meanwhile.
 */
export async function signOut(forget = false): Promise<void> {
  if (!forget) return signOutNow();
  LoadingShow();
  let complete = false;
  try {
    complete = await forgetMember(ownImId(), userText('user_email'));
  } finally {
    LoadingClose();
  }
  signOutNow();
  const photos = await removePhotoCopies();
  if (!complete || !photos) await alert({ msg: T.notAllForgotten });
}

function SignOutQuestion() {
  const page = usePage();
  const [forget, setForget] = useState(false);
  const [busy, setBusy] = useState(false);
  const done = () => {
    if (busy) return;
    setBusy(true);
    void signOut(forget);
  };
  return (
    <DialogBox onDismiss={page.close} label={T.signOut}>
      <p class="popup-text">{T.signOutQuestion}</p>
      <label class="acc-forget">
        <input type="checkbox" checked={forget} onChange={(e) => setForget(e.currentTarget.checked)} />
        <span>{T.forgetChoice}</span>
      </label>
      <div class="popup-buttons">
        <button type="button" class="btn btn-light acc-cancel" onClick={page.close}>
          {T.cancel}
        </button>
        <button type="button" class="btn btn-primary" aria-disabled={busy} onClick={done}>
          {T.signOut}
        </button>
      </div>
    </DialogBox>
  );
}

function DisableAccount() {
  const page = usePage();
  const [busy, setBusy] = useState(false);
  const done = async () => {
    if (busy) return;
    setBusy(true);
    // A refusal leaves the member signed in and the question open.
    const r = await disableAccount();
    if (r.ok) {
      signOut();
      return;
    }
    setBusy(false);
  };
  return (
    <DialogBox onDismiss={page.close} label={T.disableQuestion}>
      <p class="popup-text">{T.disableQuestion}</p>
      <div class="popup-buttons">
        <button type="button" class="btn btn-light acc-cancel" onClick={page.close}>
          {T.cancel}
        </button>
        <button type="button" class="btn btn-primary" aria-disabled={busy} onClick={() => void done()}>
          {T.done}
        </button>
      </div>
    </DialogBox>
  );
}

export const pages = {
  z_deleteAccount: DisableAccount,
  z_signOut: SignOutQuestion,
};
