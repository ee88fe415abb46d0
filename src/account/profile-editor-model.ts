import { toast } from '../platform/dialogs';
import { Model } from '../platform/model';
import { isRecord, textOf } from '../platform/values';
import { closeFrame } from '../platform/windows';
import { joiningTexts as T } from '../resources/texts/joining';
import { changeSex, changeXing } from '../shell/format';
import { birthdayChoice, birthdayShown } from './birthday';
import { myRecord, type ProfileFields, updateProfile } from './ops';

// The profile editor's rows, each confirmed choice sent at once, one field group per request.

interface EditorRows {
  gender: string;
  genderText: string;
  name: string;
  orientation: string;
  orientationText: string;
  birthday: string;
  birthdayText: string;
  place: string;
}

export function readEditor(msg: unknown): EditorRows {
  const m = isRecord(msg) ? msg : {};
  const birthday = textOf(m.user_birthday);
  return {
    gender: textOf(m.user_gender),
    genderText: changeSex(m.user_gender),
    name: textOf(m.user_admin_name),
    orientation: textOf(m.user_orientation),
    orientationText: changeXing(m.user_orientation),
    birthday,
    birthdayText: birthdayShown(birthday),
    place: [m.qu, m.shi, m.sheng].map(textOf).filter(Boolean).join(' '),
  };
}

const EMPTY: EditorRows = readEditor({});

export class EditorModel extends Model {
  rows: EditorRows = EMPTY;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  async load(): Promise<void> {
    const r = await myRecord();
    if (!r.ok || !this.open) return;
    this.rows = readEditor(r.value);
    this.changed();
  }

  private set(patch: Partial<EditorRows>): void {
    this.rows = { ...this.rows, ...patch };
    this.changed();
  }

  /** Sends one field group; a refusal is shown and the row keeps its new text. */
  private send(fields: ProfileFields): void {
    void updateProfile(fields);
  }

  /** An answer of the gender list (666) or of the orientation wheel (2). */
  chose(kind: string, text: string, id: string): void {
    if (kind === '666') {
      closeFrame('z_tan2');
      // Saved with nothing ticked: nothing changes and nothing is sent.
      if (!id) return;
      this.set({ gender: id, genderText: text });
      this.send({ sex: id });
    } else if (kind === '2') {
      closeFrame('z_tan1');
      if (!id) return;
      this.set({ orientation: id, orientationText: text });
      this.send({ user_orientation: id });
    }
  }

  /** The date popup's answer; one under the age limit by month leaves the popup open. */
  choseBirthday(value: string): void {
    const b = birthdayChoice(value, this.now());
    if (!b) {
      toast(T.wrongTime);
      return;
    }
    this.set({ birthday: b.value, birthdayText: b.shown });
    this.send({ user_birthday: b.value });
    closeFrame('z_date');
  }

  chosePlace(country: string, region: string, city: string, names: string[]): void {
    this.set({ place: [names[2], names[1], names[0]].filter(Boolean).join(' ') });
    closeFrame('z_select_area');
    this.send({ sheng: country, shi: region, qu: city });
  }
}
