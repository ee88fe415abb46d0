/*
 * Draws the sign-in window and the frame inside it. LoginFrame holds one LoginForm, and both
 * fields show its values and send each input back through its setters, so the model is the single
 * source of what is on screen. Keys pressed in Email go to the form first, which tells the field
 * whether to leave them alone. The position and the kept password arrive later through `start`,
 * without holding up the first render.
 */
import { useEffect } from 'preact/hooks';
import { useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { openWindow } from '../platform/windows';
import { loginTexts as T } from '../resources/texts/account';
import { PasswordField } from './password-field';
import { LoginForm } from './sign-in-model';
import './sign-in.css';

/**
 * The frame is found by name, so `login_frm` must stay the same as its key in `pages`.
 */
function LoginWindow() {
  return <HeaderWindow title={T.title} frame="login_frm" />;
}

/** Email with the domain suggestions under it, a listbox the arrows move through. */
function EmailField({ form }: { form: LoginForm }) {
  // The getter works the list out anew on each read. Reading it once keeps the options, their ids
  // and the aria attributes of one render in step.
  const offers = form.offers;
  const active = form.active;
  return (
    <>
      <label class="field-label" for="login-email">
        {T.emailLabel}
      </label>
      <div class="field-wrap">
        <input
          id="login-email"
          class="field"
          type="email"
          inputMode="email"
          autoComplete="username"
          autoCapitalize="off"
          spellcheck={false}
          placeholder={T.emailPlaceholder}
          value={form.email}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={offers.length > 0}
          aria-controls={offers.length ? 'login-suggest' : undefined}
          aria-activedescendant={active >= 0 && offers.length ? `login-suggest-${active}` : undefined}
          onInput={(e) => form.setEmail(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Without this, Enter on a marked domain would also submit the form, and the arrows
            // would move the caret. Enter with nothing marked answers false, so the browser goes
            // on to submit.
            if (form.key(e.key)) e.preventDefault();
          }}
          onFocus={() => form.focusEmail(true)}
          onBlur={() => form.focusEmail(false)}
        />
      </div>
      {/* the row keeps its height, so that nothing below moves when it fills or empties */}
      <div class="suggest-row">
        {offers.length ? (
          <div class="suggest" id="login-suggest" role="listbox" aria-label={T.suggestions}>
            {offers.map((d, i) => (
              <div
                key={d}
                id={`login-suggest-${i}`}
                role="option"
                // out of the Tab order: Tab goes from Email straight to Password
                tabIndex={-1}
                aria-selected={i === active}
                class={`suggest-item${i === active ? ' suggest-on' : ''}`}
                // keeps the focus (and the keyboard) in Email while a suggestion is tapped
                onPointerDown={(e) => e.preventDefault()}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => form.pick(d)}
              >
                @{d}
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </>
  );
}

function LoginFrame() {
  const form = useModel(() => new LoginForm());
  // The empty list matters: running this again would ask for the position and the kept password
  // once more.
  useEffect(() => form.start(), []);

  return (
    <form
      class="form login"
      onSubmit={(e) => {
        // Stops the browser from sending the form itself and reloading the page. Enter in a field
        // and the Log in button both arrive here, and `noValidate` leaves the checking to
        // `form.submit`, which shows its own refusals.
        e.preventDefault();
        void form.submit();
      }}
      noValidate
    >
      <h2 class="form-title">{T.heading}</h2>
      <p class="form-sub">{T.subheading}</p>
      <EmailField form={form} />
      <label class="field-label" for="login-password">
        {T.passwordLabel}
      </label>
      <PasswordField
        id="login-password"
        autoComplete="current-password"
        placeholder={T.passwordPlaceholder}
        value={form.password}
        onInput={(e) => form.setPassword(e.currentTarget.value)}
      />
      <button type="button" class="link forgot" onClick={() => openWindow('forgetPassword_win')}>
        {T.forgot}
      </button>
      <button type="submit" class="btn btn-primary btn-wide">
        {T.submit}
      </button>
      <p class="form-foot">
        <span>{T.noAccount}</span>
        <button type="button" class="link" onClick={() => openWindow('register_win')}>
          {T.signUpNow}
        </button>
      </p>
    </form>
  );
}

export const pages = { login_win: LoginWindow, login_frm: LoginFrame };
