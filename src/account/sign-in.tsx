import { useEffect, useRef, useState } from 'preact/hooks';
import { loadPassword, storePassword } from '../platform/credentials';
import { isIOS } from '../platform/device';
import { toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { useIsOpen } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { openWindow, preloadPage } from '../platform/windows';
import { loginTexts as T } from '../resources/texts/account';
import { catalogue } from '../resources/texts/catalogue';
import { getLocation, getNameFromCoords } from '../services/maps';
import { setUser } from '../shell/session';
import { signIn } from './ops';
import { PasswordField } from './password-field';
import { applyDomain, domainSuggestions, isValidEmail, isValidPassword } from './rules';
import './sign-in.css';

function LoginWindow() {
  return <HeaderWindow title={T.title} frame="login_frm" />;
}

// Refusals show above the form: in the middle they would lie over the Log in button the member just tapped.
const REFUSAL = { location: 'top' } as const;

interface Place {
  lat: string;
  lon: string;
  ip: string;
}

/** Address text of a position: region, city, district and street on iOS; the first address line elsewhere. */
export async function placeText(lat: string, lon: string): Promise<string> {
  const n = await getNameFromCoords(lat, lon);
  if (!n.status) return '';
  return isIOS() ? `${n.region}${n.city}${n.district}${n.street}` : (n.address.split('\n')[0] ?? '');
}

function LoginFrame() {
  const [email, setEmail] = useState(() => kv.get<string>('email') ?? '');
  const [password, setPassword] = useState('');
  // domain suggestions: shown while Email has the focus and the text can still be completed
  const [emailFocus, setEmailFocus] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const [active, setActive] = useState(-1);
  const place = useRef<Place>({ lat: '', lon: '', ip: '' });
  const isOpen = useIsOpen();

  useEffect(() => {
    preloadPage('root1');
    const typed = email;
    void loadPassword(typed).then((p) => {
      if (isOpen() && p) setPassword((cur) => cur || p);
    });
    void getLocation().then(async (pos) => {
      if (!pos.status) return;
      place.current.lat = pos.lat;
      place.current.lon = pos.lon;
      place.current.ip = await placeText(pos.lat, pos.lon);
    });
  }, []);

  const offers = emailFocus && !dismissed ? domainSuggestions(email, T.mailDomains) : [];
  const onEmail = (v: string) => {
    setEmail(v);
    setDismissed(false);
    setActive(-1);
  };
  const pick = (domain: string) => {
    setEmail(applyDomain(email, domain));
    setActive(-1);
  };
  // a listbox under the field: arrows move through it, Enter takes the marked one, Escape closes it
  const onEmailKey = (e: KeyboardEvent) => {
    if (!offers.length) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      setActive((a) => (a < 0 && step < 0 ? offers.length - 1 : (a + step + offers.length) % offers.length));
    } else if (e.key === 'Enter' && active >= 0 && active < offers.length) {
      e.preventDefault();
      pick(offers[active] as string);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setDismissed(true);
    }
  };

  const submit = async () => {
    if (!isValidEmail(email)) return toast(catalogue.emailFormError, REFUSAL);
    if (!isValidPassword(password)) return toast(catalogue.invalidPassword, REFUSAL);
    const r = await signIn(email, password, { ...place.current });
    if (r.kind === 'no reply') return;
    if (r.kind === 'done') {
      setUser(r.value);
      kv.set('email', email);
      void storePassword(email, password);
      void openWindow('root1');
    } else if (r.kind === 'incomplete') {
      // the ticket lets step 2 finish this account (it signs the member in)
      void openWindow('register_win2', { email, ticket: r.ticket });
    } else {
      toast(r.refusal, REFUSAL);
    }
  };

  return (
    <form
      class="form login"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
      noValidate
    >
      <h2 class="form-title">{T.heading}</h2>
      <p class="form-sub">{T.subheading}</p>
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
          value={email}
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={offers.length > 0}
          aria-controls={offers.length ? 'login-suggest' : undefined}
          aria-activedescendant={active >= 0 && offers.length ? `login-suggest-${active}` : undefined}
          onInput={(e) => onEmail(e.currentTarget.value)}
          onKeyDown={onEmailKey}
          onFocus={() => setEmailFocus(true)}
          onBlur={() => {
            setEmailFocus(false);
            setActive(-1);
          }}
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
                onClick={() => pick(d)}
              >
                @{d}
              </div>
            ))}
          </div>
        ) : null}
      </div>
      <label class="field-label" for="login-password">
        {T.passwordLabel}
      </label>
      <PasswordField
        id="login-password"
        autoComplete="current-password"
        placeholder={T.passwordPlaceholder}
        value={password}
        onInput={(e) => setPassword(e.currentTarget.value)}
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
