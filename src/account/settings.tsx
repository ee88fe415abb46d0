import { ChevronRight } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { removePhotoCopies } from '../media/picture-cache';
import { forgetMember } from '../messaging/api';
import { alert, toast } from '../platform/dialogs';
import { Model, useIsOpen, useModel } from '../platform/model';
import { headerWindow } from '../platform/ui/header-window';
import { LoadingClose, LoadingShow } from '../platform/ui/loading';
import { DialogBox } from '../platform/ui/popup';
import { closeWin, openerOf, openFrame, openWindow, pageCall, paramText, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { settingsTexts as T } from '../resources/texts/settings';
import { getUser, ownImId, signOutNow, updateUserField, userText } from '../shell/session';
import { isValidEmail, isValidPassword } from './rules';
import { ThemeChoicePicker } from './theme-choice';
import './account-forms.css';
import {
  changeEmail,
  changePassword,
  contactTeam,
  disableAccount,
  flipSwitch,
  switchSettings,
  updateProfile,
} from './ops';

// Settings and account management: e-mail, password, notification switches, about me, the contact
// form, signing out and disabling the account.

const TEXT_MAX = 200;

/** At most 200 characters; a character outside the basic plane counts once and is never cut in half. */
function cutText(v: string, max = TEXT_MAX): string {
  const chars = [...v];
  return chars.length > max ? chars.slice(0, max).join('') : v;
}

export function emailChangeProblem(current: string, next: string, password: string): string | null {
  if (!isValidEmail(current)) return catalogue.emailFormError;
  if (!isValidEmail(next)) return catalogue.invalidNewEmail;
  if (!isValidPassword(password)) return catalogue.passwordWrong;
  return null;
}

export function passwordChangeProblem(current: string, next: string, confirm: string): string | null {
  if (!isValidPassword(current)) return catalogue.passwordWrong;
  if (!isValidPassword(next)) return catalogue.invalidNewPassword;
  if (confirm !== next) return catalogue.confirmPasswordWrong;
  return null;
}

// ---- ending the session ----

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

// ---- notification switches ----

type SwitchField = (typeof T.switches)[number]['field'] | typeof T.readReceipts.field;

/** Switches the server keeps (the six notification ones by default); a change the server refuses (or never answers) is put back. */
export class Switches extends Model {
  values: Partial<Record<SwitchField, boolean>> = {};
  loaded = false;

  constructor(
    private fields: readonly SwitchField[] = T.switches.map((s) => s.field),
    private loading = true,
  ) {
    super();
  }

  async load(): Promise<void> {
    const r = await switchSettings(this.loading ? { loading: true } : { quiet: true });
    if (!this.open || !r.ok) return;
    for (const f of this.fields) this.values[f] = r.value[f] === true;
    this.loaded = true;
    this.changed();
  }

  async toggle(field: SwitchField): Promise<void> {
    // Each request flips the server's setting once, so putting a refused one back is one more flip here.
    this.values = { ...this.values, [field]: !this.values[field] };
    this.changed();
    const r = await flipSwitch(field);
    if (r.ok || !this.open) return;
    this.values = { ...this.values, [field]: !this.values[field] };
    this.changed();
  }
}

/** One switch with its label and the line under it. */
function SwitchRow(props: { field: SwitchField; label: string; note: string; model: Switches }) {
  const on = props.model.values[props.field] === true;
  const id = `switch-${props.field}`;
  return (
    <li class="acc-switch-row">
      <label class="acc-switch-text" for={id}>
        <span class="acc-switch-label">{props.label}</span>
        <span class="acc-switch-note">{props.note}</span>
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        class="acc-switch"
        checked={on}
        aria-checked={on}
        onChange={(e) => {
          // the model decides where the switch stands
          e.currentTarget.checked = on;
          void props.model.toggle(props.field);
        }}
      />
    </li>
  );
}

/** Read receipts, off until the member turns them on; shown once the server has said where they stand. */
function ReadReceipts() {
  const model = useModel(() => new Switches([T.readReceipts.field], false));
  useEffect(() => void model.load(), []);
  if (!model.loaded) return null;
  return (
    <ul class="acc-switches acc-read-receipts">
      <SwitchRow {...T.readReceipts} model={model} />
    </ul>
  );
}

// ---- screens ----

function Row(props: { label: string; onClick: () => void }) {
  return (
    <button type="button" class="acc-menu-row" onClick={props.onClick}>
      <span>{props.label}</span>
      <ChevronRight size={20} aria-hidden="true" class="acc-chevron" />
    </button>
  );
}

function SettingsFrame() {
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

function Field(props: {
  id: string;
  label: string;
  value: string;
  type?: string;
  readOnly?: boolean;
  autoComplete?: string;
  onInput?: (v: string) => void;
}) {
  return (
    <>
      <label class="field-label" for={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        class={`field${props.readOnly ? ' acc-readonly' : ''}`}
        type={props.type ?? 'text'}
        value={props.value}
        readOnly={props.readOnly}
        autoComplete={props.autoComplete}
        autoCapitalize="off"
        spellcheck={false}
        onInput={(e) => props.onInput?.(e.currentTarget.value)}
      />
    </>
  );
}

function useSubmit(run: () => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const isOpen = useIsOpen();
  return async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } finally {
      if (isOpen()) setBusy(false);
    }
  };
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

function PasswordFrame() {
  const page = usePage();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const submit = useSubmit(async () => {
    const problem = passwordChangeProblem(current, next, confirm);
    if (problem) return toast(problem);
    const r = await changePassword(current, next);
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

function NotificationsFrame() {
  const model = useModel(() => new Switches());
  useEffect(() => void model.load(), []);
  return (
    <div class="acc-page">
      {model.loaded ? (
        <ul class="acc-switches">
          {T.switches.map((s) => (
            <SwitchRow key={s.field} {...s} model={model} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function TextForm(props: {
  intro?: string;
  label: string;
  placeholder?: string;
  initial: string;
  /** fields above the text box */
  before?: ComponentChildren;
  submit: (text: string) => Promise<void>;
}) {
  const [text, setText] = useState(() => cutText(props.initial));
  const submit = useSubmit(() => props.submit(text));
  const used = [...text].length;
  return (
    <form class="form acc-form" noValidate onSubmit={submit}>
      {props.intro ? <p class="acc-intro">{props.intro}</p> : null}
      {props.before}
      <div class="acc-textbox">
        <textarea
          class="acc-textarea"
          aria-label={props.label}
          placeholder={props.placeholder}
          rows={7}
          value={text}
          onInput={(e) => {
            const cut = cutText(e.currentTarget.value);
            if (cut !== e.currentTarget.value) e.currentTarget.value = cut;
            setText(cut);
          }}
        />
        <span class="acc-count" aria-live="polite">
          {T.counter(used, TEXT_MAX)}
        </span>
      </div>
      <button type="submit" class="btn btn-primary btn-wide acc-submit">
        {T.submit}
      </button>
    </form>
  );
}

function AboutMeFrame() {
  const page = usePage();
  return (
    <TextForm
      label={T.aboutTitle}
      placeholder={T.aboutPlaceholder}
      initial={paramText(page.params, 'user_admin_about')}
      submit={async (text) => {
        if (!text.trim()) return toast(catalogue.inputDetail);
        const r = await updateProfile({ user_about_me: text });
        if (!r.ok) return;
        pageCall(openerOf(page.params), 'initData2');
        closeWin(page.win);
      }}
    />
  );
}

// Signed out (from the reset screen) there is no account to answer to, so the member gives an address.
function ContactFrame() {
  const page = usePage();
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
        const r = await contactTeam(text, signedOut ? email.trim() : undefined);
        if (!r.ok) return;
        toast(catalogue.sentSucessfully);
        closeWin(page.win);
      }}
    />
  );
}

export const pages = {
  settings_win: headerWindow(T.title, 'settings_frm'),
  settings_frm: SettingsFrame,
  email_win: headerWindow(T.emailTitle, 'email_frm'),
  email_frm: EmailFrame,
  password_win: headerWindow(T.passwordTitle, 'password_frm'),
  password_frm: PasswordFrame,
  notifications_win: headerWindow(T.notificationsTitle, 'notifications_frm'),
  notifications_frm: NotificationsFrame,
  aboutMe_win: headerWindow(T.aboutTitle, 'aboutMe_frm'),
  aboutMe_frm: AboutMeFrame,
  contactUs_win: headerWindow(T.contactTitle, 'contactUs_frm'),
  contactUs_frm: ContactFrame,
  z_deleteAccount: DisableAccount,
  z_signOut: SignOutQuestion,
};
