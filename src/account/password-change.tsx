/*
 * Holds the password form and the check that runs before anything is sent. On submit,
 * passwordChangeProblem either names the first problem, which is shown as a toast, or returns null
 * and lets the request go out. The window closes only after the server accepts the change.
 */
import { useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { headerWindow } from '../platform/ui/header-window';
import { closeWin, openWindow, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { settingsTexts as T } from '../resources/texts/settings';
import { changePassword } from './ops';
import { isValidPassword } from './rules';
import { Field, useSubmit } from './settings-form';

// A new password for the account, given with the current one.

export function passwordChangeProblem(current: string, next: string, confirm: string): string | null {
  // The first failing check wins, so one message shows at a time. With 'old12345' and 'new12345'
  // both valid, a confirmation of 'new1234' gets as far as the third check and returns
  // confirmPasswordWrong.
  if (!isValidPassword(current)) return catalogue.passwordWrong;
  if (!isValidPassword(next)) return catalogue.invalidNewPassword;
  if (confirm !== next) return catalogue.confirmPasswordWrong;
  return null;
}

function PasswordFrame() {
  const page = usePage();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const submit = useSubmit(async () => {
    const problem = passwordChangeProblem(current, next, confirm);
    if (problem) return toast(problem);
    const r = await changePassword(current, next);
    // On failure the window stays open with the fields as typed, so the member can correct them
    // and submit again.
    if (!r.ok) return;
    toast(catalogue.updated);
    closeWin(page.win);
  });
  return (
    <form class="form acc-form" noValidate onSubmit={submit}>
      <Field
        id="pass-current"
        label={T.password}
        value={current}
        type="password"
        autoComplete="current-password"
        onInput={setCurrent}
      />
      <Field
        id="pass-new"
        label={T.newPassword}
        value={next}
        type="password"
        autoComplete="new-password"
        onInput={setNext}
      />
      <Field
        id="pass-confirm"
        label={T.confirmPassword}
        value={confirm}
        type="password"
        autoComplete="new-password"
        onInput={setConfirm}
      />
      <button type="button" class="link forgot" onClick={() => void openWindow('forgetPassword_win')}>
        {T.forgot}
      </button>
      <button type="submit" class="btn btn-primary btn-wide">
        {T.done}
      </button>
    </form>
  );
}

/**
 * The frame name given to headerWindow must match the key of the form below it.
 */
export const pages = {
  password_win: headerWindow(T.passwordTitle, 'password_frm'),
  password_frm: PasswordFrame,
};
