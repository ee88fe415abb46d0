import { loadPassword, storePassword } from '../platform/credentials';
import { isIOS } from '../platform/device';
import { toast } from '../platform/dialogs';
import { kv } from '../platform/kv';
import { Model } from '../platform/model';
import { openWindow, preloadPage } from '../platform/windows';
import { loginTexts as T } from '../resources/texts/account';
import { catalogue } from '../resources/texts/catalogue';
import { getLocation, getNameFromCoords } from '../services/maps';
import { setUser } from '../shell/session';
import { signIn } from './ops';
import { applyDomain, domainSuggestions, isValidEmail, isValidPassword } from './rules';

// The sign-in's state: the two fields, the domain suggestions under Email, the position sent along,
// and the sign-in itself with where it leads.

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

export class LoginForm extends Model {
  email: string;
  password = '';
  // domain suggestions: shown while Email has the focus and the text can still be completed
  private emailFocus = false;
  private dismissed = false;
  /** the suggestion marked by the arrows; -1 for none */
  active = -1;
  private readonly place: Place = { lat: '', lon: '', ip: '' };

  constructor(email = kv.get<string>('email') ?? '') {
    super();
    this.email = email;
  }

  /** Once the screen shows: the tabs made ready, the kept password, the position. */
  start(): void {
    preloadPage('root1');
    const typed = this.email;
    void loadPassword(typed).then((p) => {
      if (this.open && p && !this.password) {
        this.password = p;
        this.changed();
      }
    });
    void getLocation().then(async (pos) => {
      if (!pos.status) return;
      this.place.lat = pos.lat;
      this.place.lon = pos.lon;
      this.place.ip = await placeText(pos.lat, pos.lon);
    });
  }

  get offers(): string[] {
    return this.emailFocus && !this.dismissed ? domainSuggestions(this.email, T.mailDomains) : [];
  }

  setEmail(v: string): void {
    this.email = v;
    this.dismissed = false;
    this.active = -1;
    this.changed();
  }

  setPassword(v: string): void {
    this.password = v;
    this.changed();
  }

  focusEmail(focused: boolean): void {
    this.emailFocus = focused;
    if (!focused) this.active = -1;
    this.changed();
  }

  pick(domain: string): void {
    this.email = applyDomain(this.email, domain);
    this.active = -1;
    this.changed();
  }

  /**
   * A key in Email while suggestions show: arrows move through them, Enter takes the marked one, Escape
   * closes them. Answers whether the key was taken (so the field does nothing more with it).
   */
  key(key: string): boolean {
    const offers = this.offers;
    if (!offers.length) return false;
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      const step = key === 'ArrowDown' ? 1 : -1;
      const a = this.active;
      this.active = a < 0 && step < 0 ? offers.length - 1 : (a + step + offers.length) % offers.length;
      this.changed();
    } else if (key === 'Enter' && this.active >= 0 && this.active < offers.length) {
      this.pick(offers[this.active] as string);
    } else if (key === 'Escape') {
      this.dismissed = true;
      this.changed();
    } else return false;
    return true;
  }

  async submit(): Promise<void> {
    const { email, password } = this;
    if (!isValidEmail(email)) return toast(catalogue.emailFormError, REFUSAL);
    if (!isValidPassword(password)) return toast(catalogue.invalidPassword, REFUSAL);
    const r = await signIn(email, password, { ...this.place });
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
  }
}
