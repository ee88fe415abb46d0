import { toast } from '../platform/dialogs';
import { Model } from '../platform/model';
import { catalogue } from '../resources/texts/catalogue';
import { resetTexts as T } from '../resources/texts/settings';
import { resetPassword, sendEmailCode } from './ops';
import { isValidEmail, isValidPassword } from './rules';

// The password reset's state: the code request with its countdown, and the form that sends the reset.

const CODE_WAIT_S = 60;
export const CODE_MAX = 6;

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
