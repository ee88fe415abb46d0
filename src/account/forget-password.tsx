/*
 * Draws the reset form and passes what the user does to two models: one holds the code request and
 * its countdown, the other the four fields and the sending. Inputs write to the form model and are
 * drawn from its fields; "Get code" takes the address from there as well. "Done" waits for the
 * form's outcome and then closes the window, opens sign-up step 2 or leaves the screen as it is.
 * The code button is only marked as disabled, so taps during the wait still arrive and the model's
 * lock turns them away.
 */
import { useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { closeWin, openWindow, usePage } from '../platform/windows';
import { resetTexts as T } from '../resources/texts/settings';
import './account-forms.css';
import { CODE_MAX, CodeRequest, codeInput, ResetForm } from './forget-password-model';

// The password reset: a code e-mailed on "Get code", then the new password with that code.

function ResetWindow() {
  // The frame is found by name, so this text must match the key in pages below.
  return <HeaderWindow title={T.title} frame="forgetPassword_frm" />;
}

function ResetFrame() {
  const page = usePage();
  const code = useModel(() => new CodeRequest());
  const form = useModel(() => new ResetForm());
  // Fields are replaced as a whole on every change, so this is the set belonging to this render
  // and must be read again on the next one.
  const f = form.fields;

  const done = async () => {
    const outcome = await form.submit();
    // The reply may arrive after the user has left; without this check a late one could still
    // close a window or open step 2 over another screen.
    if (!form.open) return;
    // "stay" matches neither branch: the model has shown any message already, and the form remains
    // for another try.
    if (outcome === 'done') closeWin(page.win);
    // the ticket lets step 2 finish this account, as after a sign-in of an unfinished profile
    else if (outcome === 'incomplete')
      void openWindow('register_win2', { email: f.email, ticket: form.ticket });
  };

  return (
    <form
      class="form acc-form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load a page and lose the app's
        // state.
        e.preventDefault();
        void done();
      }}
    >
      <div class="acc-rows">
        <div class="acc-row">
          <label class="acc-label" for="reset-email">
            {T.email}
          </label>
          <input
            id="reset-email"
            class="field acc-input"
            placeholder={T.emailPlaceholder}
            type="email"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            spellcheck={false}
            value={f.email}
            onInput={(e) => form.set('email', e.currentTarget.value)}
          />
        </div>
        <div class="acc-row acc-row-code">
          <label class="acc-label" for="reset-code">
            {T.code}
          </label>
          <input
            id="reset-code"
            class="field acc-input"
            placeholder={T.codePlaceholder}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={CODE_MAX}
            value={f.code}
            onInput={(e) => {
              const v = codeInput(e.currentTarget.value);
              // Written back at once, so a letter doesn't linger in the box: "12a" becomes "12".
              // Setting the field filters again, which leaves an already filtered value as it is.
              e.currentTarget.value = v;
              form.set('code', v);
            }}
          />
          <button
            type="button"
            class="acc-code-btn"
            aria-disabled={code.locked}
            onClick={() => void code.request(f.email)}
          >
            {code.label}
          </button>
        </div>
        <div class="acc-row">
          <label class="acc-label" for="reset-new">
            {T.newPassword}
          </label>
          <input
            id="reset-new"
            class="field acc-input"
            placeholder={T.newPasswordPlaceholder}
            type="password"
            autoComplete="new-password"
            value={f.password}
            onInput={(e) => form.set('password', e.currentTarget.value)}
          />
        </div>
        <div class="acc-row">
          <label class="acc-label" for="reset-confirm">
            {T.confirm}
          </label>
          <input
            id="reset-confirm"
            class="field acc-input"
            placeholder={T.confirmPlaceholder}
            type="password"
            autoComplete="new-password"
            value={f.confirm}
            onInput={(e) => form.set('confirm', e.currentTarget.value)}
          />
        </div>
      </div>
      <button type="submit" class="btn btn-primary btn-wide acc-submit">
        {T.done}
      </button>
      <p class="acc-help">
        <span>{T.needHelp}</span>
        <button type="button" class="link" onClick={() => void openWindow('contactUs_win')}>
          {T.contactUs}
        </button>
      </p>
    </form>
  );
}

export const pages = { forgetPassword_win: ResetWindow, forgetPassword_frm: ResetFrame };
