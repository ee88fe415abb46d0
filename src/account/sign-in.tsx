import { Eye, EyeOff } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { loadPassword, storePassword } from '../platform/credentials';
import { isIOS } from '../platform/device';
import { toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { Header } from '../platform/ui/Header';
import { LoadingClose, LoadingShow } from '../platform/ui/Loading';
import { Frame, openWindow, preloadPage } from '../platform/windows';
import { loginTexts as T } from '../resources/texts/account';
import { catalogue } from '../resources/texts/catalogue';
import { paths } from '../server/paths';
import { replyMessage, send, statusIs } from '../server/transport';
import { getLocation, getNameFromCoords } from '../services/maps';
import { setUser } from '../shell/session';
import { applyDomain, isValidEmail, isValidPassword } from './rules';

function LoginWindow() {
  return (
    <div class="screen">
      <Header title={T.title} />
      <Frame name="login_frm" class="screen-body" />
    </div>
  );
}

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
  const [reveal, setReveal] = useState(false);
  const [suggest, setSuggest] = useState(false);
  const place = useRef<Place>({ lat: '', lon: '', ip: '' });
  const live = useRef(true);

  useEffect(() => {
    preloadPage('root1');
    const typed = email;
    void loadPassword(typed).then((p) => {
      if (live.current && p) setPassword((cur) => cur || p);
    });
    void getLocation().then(async (pos) => {
      if (!pos.status) return;
      place.current.lat = pos.lat;
      place.current.lon = pos.lon;
      place.current.ip = await placeText(pos.lat, pos.lon);
    });
    return () => {
      live.current = false;
    };
  }, []);

  const onEmail = (v: string) => {
    setEmail(v);
    setSuggest(v.includes('@'));
  };

  const signIn = async () => {
    if (!isValidEmail(email)) return toast(catalogue.emailFormError);
    if (!isValidPassword(password)) return toast(catalogue.invalidPassword);
    LoadingShow();
    const r = await send(paths.login, 'POST', { email, password, ...place.current });
    if (!r) return;
    LoadingClose();
    if (statusIs(r, 200) && r.msg && typeof r.msg === 'object' && !Array.isArray(r.msg)) {
      setUser(r.msg as Record<string, unknown>);
      kv.set('email', email);
      void storePassword(email, password);
      void openWindow('root1');
    } else if (statusIs(r, 199)) {
      void openWindow('register_win2', { email });
    } else {
      toast(replyMessage(r));
    }
  };

  return (
    <form
      class="form login"
      onSubmit={(e) => {
        e.preventDefault();
        void signIn();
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
          onInput={(e) => onEmail(e.currentTarget.value)}
          onBlur={() => setTimeout(() => setSuggest(false), 150)}
        />
        {suggest ? (
          <ul class="suggest" aria-label={T.suggestions}>
            {T.mailDomains.map((d) => (
              <li key={d}>
                <button
                  type="button"
                  class="suggest-item"
                  onPointerDown={(e) => e.preventDefault()}
                  onClick={() => {
                    setEmail(applyDomain(email, d));
                    setSuggest(false);
                  }}
                >
                  {applyDomain(email, d)}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      <label class="field-label" for="login-password">
        {T.passwordLabel}
      </label>
      <div class="field-wrap">
        <input
          id="login-password"
          class="field field-with-icon"
          type={reveal ? 'text' : 'password'}
          autoComplete="current-password"
          placeholder={T.passwordPlaceholder}
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
          onFocus={() => setSuggest(false)}
        />
        <button
          type="button"
          class="icon-btn field-icon"
          aria-label={reveal ? T.hidePassword : T.showPassword}
          aria-pressed={reveal}
          onClick={() => setReveal(!reveal)}
        >
          {reveal ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
        </button>
      </div>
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
