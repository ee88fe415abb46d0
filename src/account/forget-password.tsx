import { toast } from '../platform/dialogs';
import { Model, useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { closeWin, openWindow, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { resetTexts as T } from '../resources/texts/settings';
import { isValidEmail, isValidPassword } from './rules';
import './account-forms.css';
import { resetPassword, sendEmailCode } from './ops';

// The password reset: a code e-mailed on "Get code", then the new password with that code.

const CODE_WAIT_S = 60;
const CODE_MAX = 6;

interface ResetFields {
  email: string;
  code: string;
  password: string;
  confirm: string;
}

/** The first check "Done" fails, as the toast it shows; null when the request may go. */
export function resetProblem(f: ResetFields): string | null {
  if (!isValidEmail(f.email)) return catalogue.emailFormError;
  if (f.code === '') return T.emptyCode;
  if (!isValidPassword(f.password)) return catalogue.passwordWrong;
  if (f.confirm !== f.password) return catalogue.confirmPasswordWrong;
  return null;
}

/** Only digits, at most six, for the code field. */
export function codeInput(v: string): string {
  return v.replace(/\D/g, '').slice(0, CODE_MAX);
}

/**
 * "Get code": a lock that is on while a request is out and during the wait, and the countdown,
 * worked out from the time of the last code (not by counting ticks, which a sleeping phone skips).
 */
export class CodeRequest extends Model {
  locked = false;
  /** seconds left before a new code may be asked for; 0 when the control reads "Get code"/"Again" */
  left = 0;
  /** whether a code was sent once, so the control reads "Again" */
  sentOnce = false;
  private startedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private now: () => number = Date.now) {
    super();
  }

  get label(): string {
    if (this.left >= 1) return T.seconds(this.left);
    return this.sentOnce ? T.again : T.getCode;
  }

  async request(email: string): Promise<void> {
    if (this.locked) return;
    if (!isValidEmail(email)) {
      toast(catalogue.emailFormError);
      return;
    }
    this.locked = true;
    this.changed();
    const r = await sendEmailCode(email);
    if (!this.open) return;
    if (!r.ok) {
      this.locked = false;
      this.changed();
      return;
    }
    toast(catalogue.sentSuccessfully);
    this.startedAt = Math.floor(this.now() / 1000);
    this.sentOnce = true;
    // The first tick comes a second from now; until then the control already counts.
    this.left = CODE_WAIT_S - 1;
    this.changed();
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const left = CODE_WAIT_S - (Math.floor(this.now() / 1000) - this.startedAt);
    if (left >= 1) {
      this.left = left;
    } else {
      this.left = 0;
      this.locked = false;
      this.stop();
    }
    this.changed();
  }

  private stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  override close(): void {
    this.stop();
    super.close();
  }
}

/** "Done": the checks, then the reset; answers what happened so the screen can act on it. */
export class ResetForm extends Model {
  fields: ResetFields = { email: '', code: '', password: '', confirm: '' };
  sending = false;
  /** given with a 199: what step 2 needs to finish an unfinished profile */
  ticket = '';

  set(field: keyof ResetFields, value: string): void {
    this.fields = { ...this.fields, [field]: field === 'code' ? codeInput(value) : value };
    this.changed();
  }

  async submit(): Promise<'done' | 'incomplete' | 'stay'> {
    if (this.sending) return 'stay';
    const problem = resetProblem(this.fields);
    if (problem) {
      toast(problem);
      return 'stay';
    }
    const f = this.fields;
    this.sending = true;
    const r = await resetPassword(f.email, f.code, f.password, f.confirm);
    this.sending = false;
    if (r.kind === 'done') {
      toast(catalogue.updated);
      return 'done';
    }
    if (r.kind === 'no reply') return 'stay';
    if (r.kind === 'incomplete') {
      this.ticket = r.ticket;
      return 'incomplete';
    }
    toast(r.refusal);
    return 'stay';
  }
}

function ResetWindow() {
  return <HeaderWindow title={T.title} frame="forgetPassword_frm" />;
}

function ResetFrame() {
  const page = usePage();
  const code = useModel(() => new CodeRequest());
  const form = useModel(() => new ResetForm());
  const f = form.fields;

  const done = async () => {
    const outcome = await form.submit();
    if (!form.open) return;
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
