import { useEffect, useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { useModel } from '../platform/model';
import { FormField } from '../platform/ui/form-field';
import { HeaderWindow, headerWindow } from '../platform/ui/header-window';
import { textOf } from '../platform/values';
import {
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
import { birthdayPopup } from './birthday';
import './joining.css';
import { updateProfile } from './ops';
import { EditorModel } from './profile-editor-model';

// The profile editor: each confirmed choice is sent at once, one field group per request.

const NAME_MAX = 10;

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
  // Emptiness is tested first, so an empty field asks for a name even if the old name was empty
  // too. The comparison is exact: 'ann' in place of 'Ann' counts as a change and is sent.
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
