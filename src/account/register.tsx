import { Check } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { useModel } from '../platform/model';
import { FormField } from '../platform/ui/form-field';
import { headerWindow } from '../platform/ui/header-window';
import { textOf } from '../platform/values';
import {
  closeFrame,
  openFrame,
  openWindow,
  type PageName,
  paramText,
  preloadPage,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { loginTexts } from '../resources/texts/account';
import { catalogue } from '../resources/texts/catalogue';
import { joiningTexts as T } from '../resources/texts/joining';
import { myBombBoxById_11 } from '../shell/conventions';
import { birthdayPopup } from './birthday';
import { PasswordField } from './password-field';
import {
  applyDomain,
  cleanNickname,
  domainSuggestions,
  isValidEmail,
  isValidPassword,
  NICKNAME_MAX,
} from './rules';
import './joining.css';
import { register } from './ops';
import { StepTwoModel } from './register-model';

// Sign-up, steps 1 and 2: the account (e-mail, password, nickname), then the profile, which signs in.

// ---- step 1 ----

interface StepOne {
  email: string;
  password: string;
  nickname: string;
  agreed: boolean;
}

/** The first refusal of "Done", in the order the member sees the fields; null when all is well. */
export function stepOneRefusal(f: StepOne): string | null {
  if (!isValidEmail(f.email)) return catalogue.emailFormError;
  if (!isValidPassword(f.password)) return catalogue.invalidPassword;
  if (f.nickname === '') return catalogue.nicknameEmpty;
  if (!f.agreed) return T.checkBox;
  return null;
}

function EmailField(props: { value: string; onInput: (v: string) => void }) {
  const [focus, setFocus] = useState(false);
  const offers = focus ? domainSuggestions(props.value, loginTexts.mailDomains) : [];
  return (
    <>
      <input
        class="field reg-field"
        type="email"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="off"
        spellcheck={false}
        placeholder={T.email}
        aria-label={T.email}
        value={props.value}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={offers.length > 0}
        aria-controls={offers.length ? 'reg-suggest' : undefined}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
      />
      <div class="suggest-row">
        {offers.length ? (
          <div class="suggest" id="reg-suggest" role="listbox" aria-label={loginTexts.suggestions}>
            {offers.map((d) => (
              <div
                key={d}
                role="option"
                tabIndex={-1}
                aria-selected={false}
                class="suggest-item"
                onPointerDown={(e) => e.preventDefault()}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => props.onInput(applyDomain(props.value, d))}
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

function StepOneFrame() {
  const [f, setF] = useState<StepOne>({ email: '', password: '', nickname: '', agreed: true });
  const nick = useRef<HTMLInputElement>(null);
  const done = async () => {
    const refusal = stepOneRefusal(f);
    if (refusal) return toast(refusal);
    const r = await register(f.email, f.password, f.nickname);
    // Step 2 needs the ticket of this step: it signs the member in.
    if (r.ok) void openWindow('register_win2', { email: f.email, ticket: r.value.ticket });
  };
  // Each released key drops what the rule does not allow, as the field shows it.
  const onNickname = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const clean = cleanNickname(el.value);
    if (clean !== el.value) el.value = clean;
    setF((o) => ({ ...o, nickname: clean }));
  };
  return (
    <form
      class="reg-page"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void done();
      }}
    >
      <EmailField value={f.email} onInput={(email) => setF((o) => ({ ...o, email }))} />
      <PasswordField
        class="reg-field"
        autoComplete="new-password"
        placeholder={T.password}
        aria-label={T.password}
        aria-describedby="reg-password-rule"
        value={f.password}
        onInput={(e) => setF((o) => ({ ...o, password: e.currentTarget.value }))}
      />
      <p id="reg-password-rule" class="reg-hint">
        {T.passwordRule}
      </p>
      <input
        ref={nick}
        class="field reg-field"
        type="text"
        autoComplete="nickname"
        autoCapitalize="off"
        spellcheck={false}
        maxLength={NICKNAME_MAX}
        placeholder={T.nickname}
        aria-label={T.nickname}
        value={f.nickname}
        onInput={onNickname}
        onKeyUp={onNickname}
      />
      <button type="submit" class="btn btn-primary btn-wide reg-done">
        {T.done}
      </button>
      <div class="reg-agree">
        <button
          type="button"
          role="checkbox"
          aria-checked={f.agreed}
          aria-label={T.agreeBox}
          class={`reg-check${f.agreed ? ' reg-check-on' : ''}`}
          onClick={() => setF((o) => ({ ...o, agreed: !o.agreed }))}
        >
          {f.agreed ? <Check size={14} strokeWidth={3} aria-hidden="true" /> : null}
        </button>
        <p class="reg-agree-text">
          {T.agreeLead}{' '}
          <button type="button" class="link" onClick={() => void openWindow('zhucexy_win')}>
            {T.terms}
          </button>{' '}
          {T.and}{' '}
          <button type="button" class="link" onClick={() => void openWindow('zhucexy_win2')}>
            {T.privacy}
          </button>
        </p>
      </div>
    </form>
  );
}

// ---- step 2 ----

function GenderPicture({ id, on, onTap }: { id: string; on: boolean; onTap: () => void }) {
  // An id that is not in the list gets an empty label instead of an error.
  const label = T.genders.find((g) => g.id === id)?.text ?? '';
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      class={`gender-pick${on ? ' gender-on' : ''}`}
      onClick={onTap}
    >
      <GenderIcon id={id} />
      <span class="gender-label">{label}</span>
    </button>
  );
}

/** One or two figures in the gender's colours: the normal and the selected look differ by the frame. */
function GenderIcon({ id }: { id: string }) {
  const figures: Record<string, string[]> = {
    '1': ['m'],
    '2': ['f'],
    '3': ['f', 'm'],
    '4': ['f', 'f'],
    '5': ['m', 'm'],
    '6': ['t'],
  };
  // An unknown id draws an empty icon.
  const list = figures[id] ?? [];
  return (
    <svg viewBox="0 0 48 32" class="gender-icon" aria-hidden="true">
      {list.map((kind, i) => {
        // A single figure sits at 24, the middle of the 48-wide box; a pair sits at 16 and 32. The
        // position is also part of the key, which keeps two figures of one kind apart: 'f16' and
        // 'f32'.
        const x = list.length === 1 ? 24 : 16 + i * 16;
        return (
          <g key={`${kind}${x}`} class={`fig fig-${kind}`}>
            <circle cx={x} cy={9} r={5} />
            <path d={kind === 'f' ? `M${x} 15l-7 14h14z` : `M${x - 6} 29v-9a6 6 0 0 1 12 0v9z`} />
          </g>
        );
      })}
    </svg>
  );
}

function StepTwoFrame() {
  const page = usePage();
  const p = page.params;
  const step = useModel(() => new StepTwoModel(paramText(p, 'email'), paramText(p, 'ticket')));
  usePageCalls({
    callback: (kind: unknown, text: unknown, id: unknown) =>
      step.choseOrientation(textOf(kind), textOf(text), textOf(id)),
    callback222: (_kind: unknown, value: unknown) => step.choseBirthday(textOf(value)),
    backArea: (...a: unknown[]) => {
      const v = a.map(textOf);
      step.setPlace(v.slice(0, 3), v.slice(3, 6));
      closeFrame('z_select_area');
    },
  });
  useEffect(() => {
    // the place picker is the slowest popup to open: its code is fetched while the member looks
    preloadPage('z_select_area');
    void step.locate();
  }, [step]);
  const s = step.s;
  const win = page.win;
  const frm = page.frm ?? '';
  return (
    <div class="reg-page">
      <h2 class="reg-lead">{T.iAmA}</h2>
      <div class="gender-grid" role="radiogroup" aria-label={T.iAmA}>
        {T.genders.map((g) => (
          <GenderPicture
            key={g.id}
            id={g.id}
            on={s.gender === g.id}
            onTap={() => step.set({ gender: g.id })}
          />
        ))}
      </div>
      <div class="edit-card">
        <FormField
          label={T.orientation}
          value={s.orientationText}
          onClick={() =>
            myBombBoxById_11(
              2,
              s.orientation
                ? { value: s.orientationText, id: s.orientation }
                : { value: 'Bisexual', id: '4' },
              win,
              frm as PageName,
            )
          }
        />
        <FormField
          label={T.birthday}
          value={s.birthdayText}
          onClick={() => void openFrame('z_date', birthdayPopup(win, frm, s.birthdayText), win)}
        />
        <FormField
          label={T.location}
          value={s.placeText}
          onClick={() => void openFrame('z_select_area', { winNameee: win, frmNameee: frm }, win)}
        />
      </div>
      <button type="button" class="btn btn-primary btn-wide reg-done" onClick={() => void step.done()}>
        {T.done}
      </button>
    </div>
  );
}

export const pages = {
  register_win: headerWindow(T.signUpTitle, 'register_frm'),
  register_frm: StepOneFrame,
  register_win2: headerWindow(T.myInformation, 'register_frm2'),
  register_frm2: StepTwoFrame,
};
