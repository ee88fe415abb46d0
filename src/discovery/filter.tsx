/*
 * Keeps the filter values in a form model and draws them as a window with a frame inside. The
 * frame builds the form from its page parameters and opens a popup for age, place or orientation.
 * A popup answers through a page call, which feeds a setter of the form; the setter updates value
 * and display text together and triggers the redraw. "Done" passes ten values by position to the
 * opener's `getSelectValue` and then closes the window.
 */
import { Check } from 'lucide-preact';
import { toast } from '../platform/dialogs';
import { Model, useModel } from '../platform/model';
import { FormField } from '../platform/ui/form-field';
import { HeaderWindow } from '../platform/ui/header-window';
import { textOf } from '../platform/values';
import {
  closeFrame,
  closeWin,
  openerOf,
  openFrame,
  type Params,
  pageCall,
  paramText,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { filterTexts as T } from '../resources/texts/settings';
import { ageWheels } from './pickers/date-model';
import './filter.css';

// The search filters of the people grid: genders, an age range, a place and orientations. The screen
// starts from the grid's values at every opening and hands them back on "Done"; nothing is stored.

const ALL_GENDERS = T.genders.map((g) => g.code);
/**
 * Stands in when the opener passes no orientation, so the untouched form hands back the full list
 * and not a blank.
 */
const ALL_ORIENTATIONS = '1,2,3,4';
/**
 * These limits just seed the pair the age wheels start from. Until an age is picked, `agemin` and
 * `agemax` stay blank, which means no age filter.
 */
const AGE_MIN = 18;
const AGE_MAX = 99;

/**
 * Most choices are held twice, as the value handed back and as the text on display, so a change to
 * one has to set the other as well.
 */
export class FilterForm extends Model {
  ticked: Set<string>;
  agemin = '';
  agemax = '';
  ageText: string = T.anyAge;
  /** the pair the age wheels start from */
  agePair: [string, string] = [String(AGE_MIN), String(AGE_MAX)];
  /**
   * A blank `sheng` means no place was chosen; the constructor and `values` both go by this field
   * alone.
   */
  sheng = '';
  shi = '';
  qu = '';
  cityName = '';
  placeText: string = T.anywhere;
  orientation = ALL_ORIENTATIONS;
  orientationName = '';
  orientationText: string = T.allOrientations;
  /**
   * Nothing in this form edits it: it comes in with the parameters and goes back unchanged as the
   * last value.
   */
  juliNumber: string;

  constructor(p: Params) {
    super();
    const sex = paramText(p, 'sex');
    // No `sex` parameter ticks all genders. Trimming lets a list such as "1, 2" match the codes.
    this.ticked = new Set(sex ? sex.split(',').map((s) => s.trim()) : ALL_GENDERS);
    // The lowest age decides for both: with 25 and 40 the text is "25-40" and the wheels start
    // there, while a highest age that comes alone is ignored.
    if (paramText(p, 'agemin')) {
      this.agemin = paramText(p, 'agemin');
      this.agemax = paramText(p, 'agemax');
      this.ageText = `${this.agemin}-${this.agemax}`;
      this.agePair = [this.agemin, this.agemax];
    }
    if (paramText(p, 'sheng')) {
      this.sheng = paramText(p, 'sheng');
      this.shi = paramText(p, 'shi');
      this.qu = paramText(p, 'qu');
      this.cityName = paramText(p, 'cityName');
      this.placeText = this.cityName;
    }
    if (paramText(p, 'user_orientation')) {
      this.orientation = paramText(p, 'user_orientation');
      this.orientationName = paramText(p, 'user_orientationName');
      this.orientationText = this.orientationName;
    }
    this.juliNumber = paramText(p, 'juliNumber');
  }

  /**
   * `delete` returns false when the code was not ticked, and that is the case in which it is
   * added. The work is done on a copy, so a set handed out earlier stays as it was.
   */
  toggleGender(code: string): void {
    const next = new Set(this.ticked);
    if (!next.delete(code)) next.add(code);
    this.ticked = next;
    this.changed();
  }

  /** The ticked codes, in list order. */
  get sex(): string {
    // Filtering the full list, not the set, keeps the order independent of the order of ticking
    // and drops codes the list does not know.
    return ALL_GENDERS.filter((c) => this.ticked.has(c)).join(',');
  }

  /** The age popup's answer; false when the lowest age is above the highest (the popup stays open). */
  setAges(pair: string): boolean {
    const [lo = '', hi = ''] = pair.split(',');
    // Compared as numbers, and equal ages pass: "30,30" gives "30-30". With "40,25" nothing is
    // changed, so the earlier range stays.
    if (Number(lo) > Number(hi)) {
      toast(catalogue.wrongAge);
      return false;
    }
    this.agemin = lo;
    this.agemax = hi;
    this.ageText = `${lo}-${hi}`;
    this.agePair = [lo, hi];
    this.changed();
    return true;
  }

  setPlace(ids: string[], names: string[]): void {
    // A list shorter than three blanks the remaining parts, so nothing of an earlier place is left
    // behind.
    [this.sheng = '', this.shi = '', this.qu = ''] = ids;
    // Blank names still add their spaces, so three blank ones join to two spaces; hence the trim
    // in the test for the text.
    this.cityName = names.join(' ');
    // the value keeps the joined names; the field never stands blank
    this.placeText = this.cityName.trim() ? this.cityName : T.anywhere;
    this.changed();
  }

  /**
   * Names come first and ids second, the same order in which the popup's `callback` delivers them.
   */
  setOrientations(names: string, ids: string): void {
    this.orientation = ids;
    this.orientationName = names;
    this.orientationText = names;
    this.changed();
  }

  /** The values for the grid, or null when there is nothing to hand back (no gender, age or place). */
  values(): string[] | null {
    const sex = this.sex;
    // One of the three is enough to go on. The orientation does not count here, as it has a value
    // from the start.
    if (!sex && !this.agemin && !this.sheng) return null;
    // The receiver gets these as separate arguments, so their order is the contract: adding or
    // moving one shifts all that follow.
    return [
      sex,
      this.agemin,
      this.agemax,
      this.sheng,
      this.shi,
      this.qu,
      this.cityName,
      this.orientation,
      this.orientationName,
      this.juliNumber,
    ];
  }
}

function FilterWindow() {
  return <HeaderWindow title={T.title} frame="select_frm" />;
}

function FilterFrame() {
  const page = usePage();
  const form = useModel(() => new FilterForm(page.params));
  // Tells the age and orientation popups which window and frame to answer; the place popup gets
  // the same two under other names.
  const here = { winName: page.win, frameName: page.frm ?? '' };

  usePageCalls({
    // A refused range leaves the popup open, so the choice can be corrected there.
    callback222: (_indexType: unknown, pair: unknown) => {
      if (form.setAges(textOf(pair))) closeFrame('z_date1', page.win);
    },
    // Six values in a row: the first three are the ids, the next three their names.
    backArea: (...a: unknown[]) => {
      const t = a.map(textOf);
      form.setPlace(t.slice(0, 3), t.slice(3, 6));
      closeFrame('z_select_area1', page.win);
    },
    callback: (indexType: unknown, names: unknown, ids: unknown) => {
      // The same number is sent along when the orientation popup opens; an answer with another one
      // is ignored and closes nothing.
      if (textOf(indexType) !== '666') return;
      form.setOrientations(textOf(names), textOf(ids));
      closeFrame('z_tan3', page.win);
    },
  });

  const done = () => {
    const values = form.values();
    // With nothing to hand back the window stays open and the opener is not called.
    if (!values) return;
    // The values go out before the window closes, while this page is still there to make the call.
    pageCall(openerOf(page.params), 'getSelectValue', ...values);
    closeWin(page.win);
  };

  return (
    <div class="flt">
      <h2 class="flt-heading">{T.basic}</h2>
      <section class="flt-card" aria-labelledby="flt-gender">
        <h3 class="flt-label" id="flt-gender">
          {T.gender}
        </h3>
        <div class="flt-genders">
          {T.genders.map((g) => {
            const on = form.ticked.has(g.code);
            return (
              <label key={g.code} class={`flt-gender${on ? ' flt-gender-on' : ''}`}>
                <input
                  type="checkbox"
                  class="flt-check"
                  checked={on}
                  onChange={() => form.toggleGender(g.code)}
                />
                <span class="flt-box" aria-hidden="true">
                  {on ? <Check size={14} strokeWidth={3} /> : null}
                </span>
                {g.label}
              </label>
            );
          })}
        </div>
        <FormField
          label={T.age}
          value={form.ageText}
          onClick={() =>
            void openFrame(
              'z_date1',
              {
                arrayy: ageWheels(),
                title: '',
                indexType: '1',
                selected: form.agePair.join(','),
                two: true,
                ...here,
              },
              page.win,
            )
          }
        />
      </section>
      <h2 class="flt-heading">{T.advanced}</h2>
      <section class="flt-card">
        <FormField
          label={T.location}
          value={form.placeText}
          onClick={() =>
            void openFrame('z_select_area1', { winNameee: page.win, frmNameee: page.frm ?? '' }, page.win)
          }
        />
        <FormField
          label={T.orientation}
          value={form.orientationText}
          onClick={() =>
            void openFrame(
              'z_tan3',
              {
                indexType: '666',
                user_orientation: form.orientation,
                user_orientationName: form.orientationName,
                ...here,
              },
              page.win,
            )
          }
        />
      </section>
      <button type="button" class="btn btn-primary btn-wide flt-done" onClick={done}>
        {T.done}
      </button>
    </div>
  );
}

/**
 * The window draws just the header and names `select_frm` as its content, so both entries are
 * needed for the screen to appear.
 */
export const pages = { select_win: FilterWindow, select_frm: FilterFrame };
