import { toast } from '../platform/dialogs';
import { Model } from '../platform/model';
import { closeFrame, openWindow } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { joiningTexts as T } from '../resources/texts/joining';
import { getLocation, getNameFromCoords } from '../services/maps';
import { setUser } from '../shell/session';
import { birthdayChoice } from './birthday';
import { completeRegistration, listedPlace } from './ops';
import { placeText } from './sign-in-model';

// Sign-up step 2's state: gender, orientation, birthday and place, then the request that signs in.

interface StepTwoState {
  gender: string;
  orientation: string;
  orientationText: string;
  birthdayText: string;
  user_birthday: string;
  user_province: string;
  user_city: string;
  user_district: string;
  placeText: string;
  lat: string;
  lon: string;
  ip: string;
}

export class StepTwoModel extends Model {
  s: StepTwoState = {
    gender: '',
    orientation: '',
    orientationText: '',
    birthdayText: '',
    user_birthday: '',
    user_province: '',
    user_city: '',
    user_district: '',
    placeText: '',
    lat: '',
    lon: '',
    ip: '',
  };

  constructor(
    readonly email: string,
    readonly ticket: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  set(patch: Partial<StepTwoState>): void {
    this.s = { ...this.s, ...patch };
    this.changed();
  }

  /** The device position and its listed place; any failure leaves the place to the member. */
  async locate(): Promise<void> {
    const pos = await getLocation();
    if (!pos.status || !this.open) return;
    this.set({ lat: pos.lat, lon: pos.lon });
    const names = await getNameFromCoords(pos.lat, pos.lon);
    if (!names.status || !this.open) return;
    const ip = await placeText(pos.lat, pos.lon);
    this.set({ ip });
    const r = await listedPlace(names.region, names.city);
    // the member may have chosen a place meanwhile: that choice stays
    if (!r.ok || !this.open || this.s.user_province || !r.value) return;
    this.setPlace(r.value.ids, r.value.names);
  }

  setPlace(ids: string[], names: string[]): void {
    this.set({
      user_province: ids[0] ?? '',
      user_city: ids[1] ?? '',
      user_district: ids[2] ?? '',
      placeText: [names[2], names[1], names[0]].filter(Boolean).join(', '),
    });
  }

  choseOrientation(kind: string, text: string, id: string): void {
    if (kind === '2' && id) this.set({ orientation: id, orientationText: text });
    closeFrame('z_tan1');
  }

  choseBirthday(value: string): void {
    const b = birthdayChoice(value, this.now());
    if (!b) {
      toast(T.wrongTime);
      return;
    }
    this.set({ birthdayText: b.shown, user_birthday: b.value });
    closeFrame('z_date');
  }

  /** The first refusal of "Done"; null when the profile can be sent. */
  refusal(): string | null {
    if (!this.s.gender) return catalogue.chooseGender;
    if (!this.s.orientation) return catalogue.chooseOrientation;
    if (!this.s.user_birthday) return catalogue.chooseBirthDate;
    if (!this.s.user_province) return catalogue.chooseLocation;
    return null;
  }

  fields(): Record<string, string> {
    const s = this.s;
    return {
      email: this.email,
      ticket: this.ticket,
      user_gender: s.gender,
      user_orientation: s.orientation,
      user_birthday: s.user_birthday,
      user_province: s.user_province,
      user_city: s.user_city,
      user_district: s.user_district,
      lat: s.lat,
      lon: s.lon,
      ip: s.ip,
    };
  }

  async done(): Promise<void> {
    const refusal = this.refusal();
    if (refusal) {
      toast(refusal);
      return;
    }
    const r = await completeRegistration(this.fields());
    if (!r.ok || !r.value) return;
    setUser(r.value);
    void openWindow('register_win3');
  }
}
