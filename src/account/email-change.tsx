/*
 * Checks and sends an address change from a form in a header window. The current address comes
 * from the session record and is read-only, while the new one and the password live in the frame's
 * local state. Submitting runs the checks, then the request; only a good reply updates the session
 * record and closes the window, so after a failure the form stays as typed.
 */
import { useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { headerWindow } from '../platform/ui/header-window';
import { closeWin, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { settingsTexts as T } from '../resources/texts/settings';
import { updateUserField, userText } from '../shell/session';
import { changeEmail } from './ops';
import { isValidEmail, isValidPassword } from './rules';
import { Field, useSubmit } from './settings-form';

// A new e-mail address for the account, given with the current password.

export function emailChangeProblem(current: string, next: string, password: string): string | null {
  // The order decides the one message shown: with a bad new address and a bad password, only the
  // new address is reported.
  if (!isValidEmail(current)) return catalogue.emailFormError;
  if (!isValidEmail(next)) return catalogue.invalidNewEmail;
  if (!isValidPassword(password)) return catalogue.passwordWrong;
  return null;
}

function EmailFrame() {
  const page = usePage();
  const current = userText('user_email');
  const [next, setNext] = useState('');
  const [password, setPassword] = useState('');
  const submit = useSubmit(async () => {
    const problem = emailChangeProblem(current, next, password);
    if (problem) return toast(problem);
    const r = await changeEmail(current, next, password);
    if (!r.ok) return;
    // Comes after the reply check, so the session record takes the new address only once the
    // server has accepted it.
    updateUserField('user_email', next);
    toast(catalogue.updated);
    closeWin(page.win);
  });
  return (
    <form class="form acc-form" noValidate onSubmit={submit}>
      <Field id="email-current" label={T.email} value={current} readOnly type="email" />
      <Field
        id="email-new"
        label={T.newEmail}
        value={next}
        type="email"
        autoComplete="email"
        onInput={setNext}
      />
      <Field
        id="email-password"
        label={T.password}
        value={password}
        type="password"
        autoComplete="current-password"
        onInput={setPassword}
      />
      <button type="submit" class="btn btn-primary btn-wide acc-submit">
        {T.done}
      </button>
    </form>
  );
}

export const pages = {
  email_win: headerWindow(T.emailTitle, 'email_frm'),
  email_frm: EmailFrame,
};
