import { useEffect, useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { Model, useModel } from '../platform/model';
import { FormField } from '../platform/ui/form-field';
import { HeaderWindow, headerWindow } from '../platform/ui/header-window';
import { isRecord, textOf } from '../platform/values';
import {
  closeFrame,
  closeWin,
  openFrame,
  openWindow,
  type PageName,
  pageCall,
  paramText,
  preloadPage,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { joiningTexts as T } from '../resources/texts/joining';
import { myBombBoxById_11 } from '../shell/conventions';
import { changeSex, changeXing } from '../shell/format';
import { birthdayChoice, birthdayPopup, birthdayShown } from './birthday';
import './joining.css';
import { myRecord, type ProfileFields, updateProfile } from './ops';

// The profile editor: each confirmed choice is sent at once, one field group per request.

const NAME_MAX = 10;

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

function EditorFrame() {
  const page = usePage();
  const editor = useModel(() => new EditorModel());
  usePageCalls({
    initData: () => void editor.load(),
    callback: (kind: unknown, text: unknown, id: unknown) =>
      editor.chose(textOf(kind), textOf(text), textOf(id)),
    callback222: (_kind: unknown, value: unknown) => editor.choseBirthday(textOf(value)),
    backArea: (...a: unknown[]) => {
      const v = a.map(textOf);
      editor.chosePlace(v[0] ?? '', v[1] ?? '', v[2] ?? '', v.slice(3, 6));
    },
  });
  useEffect(() => {
    // the place picker is the slowest popup to open: its code is fetched while the member looks
    preloadPage('z_select_area');
    void editor.load();
  }, [editor]);
  const r = editor.rows;
  const win = page.win;
  const frm = page.frm ?? '';
  return (
    <div class="edit-page">
      <div class="edit-card">
        <FormField
          label={T.iAmA}
          value={r.genderText}
          onClick={() => void openFrame('z_tan2', { indexType: '666', winName: win, frameName: frm }, win)}
        />
        <FormField
          label={T.nickname}
          value={r.name}
          onClick={() => void openWindow('update_name_win', { name: r.name, winNameee: win, frmNameee: frm })}
        />
        <FormField
          label={T.orientation}
          value={r.orientationText}
          onClick={() =>
            myBombBoxById_11(2, { value: r.orientationText, id: r.orientation }, win, frm as PageName)
          }
        />
        <FormField
          label={T.birthday}
          value={r.birthdayText}
          onClick={() => void openFrame('z_date', birthdayPopup(win, frm, ''), win)}
        />
        <FormField
          label={T.location}
          value={r.place}
          onClick={() => void openFrame('z_select_area', { winNameee: win, frmNameee: frm }, win)}
        />
      </div>
      <button type="button" class="btn btn-primary btn-wide edit-done" onClick={() => closeWin(win)}>
        {T.done}
      </button>
    </div>
  );
}

// ---- nickname ----

/** What "Save" does with the field: a toast text, or the name to send. */
export function nameToSave(field: string, before: string): { toast: string } | { send: string } {
  if (field === '') return { toast: catalogue.inputName };
  if (field === before) return { toast: catalogue.notUpdated };
  return { send: field };
}

function NameWindow() {
  const page = usePage();
  // "Save" sits in the header; the field and what saving does live in the content frame
  const save = () => pageCall({ win: page.win, frm: 'update_name_frm' }, 'save');
  return (
    <HeaderWindow
      title={T.nickname}
      right={
        <button type="button" class="text-btn" onClick={save}>
          {T.save}
        </button>
      }
      frame="update_name_frm"
    />
  );
}

function NameFrame() {
  const page = usePage();
  const p = page.params;
  const [value, setValue] = useState(paramText(p, 'name'));
  const save = async () => {
    const step = nameToSave(value, paramText(p, 'name'));
    if ('toast' in step) {
      toast(step.toast);
      return;
    }
    const r = await updateProfile({ username: step.send });
    if (!r.ok) return;
    const opener = paramText(p, 'winNameee') as PageName;
    const frame = (paramText(p, 'frmNameee') || null) as PageName | null;
    pageCall({ win: opener, frm: frame }, 'initData');
    pageCall({ win: 'root1', frm: 'main5_win' }, 'initData');
    closeWin(page.win);
  };
  usePageCalls({ save: () => void save() });
  return (
    <div class="edit-page">
      <label class="field-label" for="update-name">
        {T.nickname}
      </label>
      <input
        id="update-name"
        class="field"
        type="text"
        maxLength={NAME_MAX}
        value={value}
        autoComplete="nickname"
        onInput={(e) => setValue([...e.currentTarget.value].slice(0, NAME_MAX).join(''))}
      />
    </div>
  );
}

export const pages = {
  editprofile_win: headerWindow(T.editProfile, 'editprofile_frm'),
  editprofile_frm: EditorFrame,
  update_name_win: NameWindow,
  update_name_frm: NameFrame,
};
