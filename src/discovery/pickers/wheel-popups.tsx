/*
 * Turns the parameters an opener passes into one, two or three wheels and sends the choice back as
 * a page call. The raw lists are first brought into a known shape, and a popup whose lists are
 * unusable shows a message and no wheel. Each popup holds its choice in state, which a wheel
 * changes only when it comes to rest, and Save sends that state. The date popup also rebuilds its
 * day list when the month changes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { toast } from '../../platform/dialogs';
import { isRecord, textOf } from '../../platform/values';
import { type PageName, type Params, pageCall, paramText, usePage } from '../../platform/windows';
import { joiningTexts as T } from '../../resources/texts/joining';
import { afterRest, agePair, type DateValue, startDate, type WheelColumn } from './date-model';
import { PickerSheet } from './sheet';
import { Wheel } from './wheel';

// The wheel popups: one choice of a list (z_tan1), a date (z_date) and an age range (z_date1). Each
// answers its opener by a page call; the opener closes the popup.

const OPTION_ROW = 37; // 5 rows in 185 points
const DATE_ROW = 44; // 3 rows under the bar, 180 points in all

interface Option {
  id: string;
  text: string;
}

/**
 * Anything but an array gives an empty list, and entries that are not records are dropped. The
 * text comes from value only when text is null or undefined, so an empty text stays empty.
 */
function optionsOf(v: unknown): Option[] {
  return Array.isArray(v)
    ? v.filter(isRecord).map((o) => ({ id: textOf(o.id), text: textOf(o.text ?? o.value) }))
    : [];
}

/**
 * Items that are not records are dropped, which shifts the columns after them. The callers
 * therefore check the number of columns before they draw. A column without an array of data stays,
 * with an empty list.
 */
function columnsOf(v: unknown): WheelColumn[] {
  return Array.isArray(v)
    ? v.filter(isRecord).map((c) => {
        const data = Array.isArray(c.data) ? c.data.map(textOf) : [];
        return c.tag === undefined ? { data } : { data, tag: textOf(c.tag) };
      })
    : [];
}

/** Where a wheel popup answers: the window and frame its opener named. */
export function answerTarget(p: Params) {
  // An empty frame name becomes null, so the target then names the window alone.
  return {
    win: paramText(p, 'winName') as PageName,
    frm: (paramText(p, 'frameName') || null) as PageName | null,
  };
}

/**
 * Tells the user once per popup that it could not open properly. The toast waits for the effect,
 * since drawing should have no side effects, and the ref keeps later renders from repeating it.
 */
function useOpenFailure(ok: boolean, what: string) {
  const told = useRef(false);
  useEffect(() => {
    if (!ok && !told.current) {
      told.current = true;
      toast(`${T.openFailed} ${what}`);
    }
  }, [ok, what]);
}

function OptionWheel() {
  const page = usePage();
  const p = page.params;
  const options = optionsOf(p.arrayy);
  const sel = isRecord(p.selected) ? p.selected : {};
  const [chosen, setChosen] = useState<Option>({ id: textOf(sel.id), text: textOf(sel.value) });
  // The id decides. The text is compared only when the choice has no id. findIndex gives -1 when
  // nothing matches, and the wheel then stands on row 0.
  const at = Math.max(
    0,
    options.findIndex((o) => o.id === chosen.id || (chosen.id === '' && o.text === chosen.text)),
  );
  useOpenFailure(options.length > 0, '(no options)');
  const save = () => pageCall(answerTarget(p), 'callback', paramText(p, 'indexType'), chosen.text, chosen.id);
  return (
    <PickerSheet
      label={paramText(p, 'title') || T.wheelChoice}
      title={paramText(p, 'title')}
      onCancel={page.close}
      onSave={save}
    >
      {options.length ? (
        <Wheel
          id="z_tan1-wheel"
          label={paramText(p, 'title') || T.wheelChoice}
          items={options.map((o) => o.text)}
          value={at}
          rows={5}
          rowHeight={OPTION_ROW}
          onRest={(i) => setChosen(options[i]!)}
        />
      ) : null}
    </PickerSheet>
  );
}

function DateWheels() {
  const page = usePage();
  const p = page.params;
  // Read once when the popup opens, so the lists keep their identity through later renders.
  const [columns] = useState(() => columnsOf(p.arrayy));
  const ok = columns.length === 3 && columns.every((c) => c.data.length > 0);
  useOpenFailure(ok, '(date wheels)');
  const [state, setState] = useState(() => {
    const value = ok ? startDate(paramText(p, 'selected'), columns, new Date()) : (['', '', ''] as DateValue);
    return { value, days: columns[1]?.data ?? [] };
  });
  // The values of the last rest: the day wheel follows a change of month from them.
  const remembered = useRef<DateValue>(state.value);

  // Takes the new text for one wheel and lets afterRest fit the day to the month. The day index is
  // looked up in the current, perhaps shortened, list. From January 31, a rest on February in 2026
  // gives February 28 and a list of 28 days. An index outside the list keeps the old text.
  const rest = (col: number, index: number) =>
    setState((s) => {
      const next = [...s.value] as DateValue;
      next[col] = (col === 1 ? s.days : (columns[col]?.data ?? []))[index] ?? (next[col] as string);
      // The length of February follows today's calendar year, not the year chosen on the wheel.
      const out = afterRest(remembered.current, next, s.days, new Date().getFullYear());
      remembered.current = out.value;
      return out;
    });
  // The answer is joined by commas, as in March,7,1990, though the start value is read with
  // hyphens.
  const save = () =>
    pageCall(answerTarget(p), 'callback222', paramText(p, 'indexType'), state.value.join(','));
  const labels = [T.wheelMonth, T.wheelDay, T.wheelYear];
  const lists = [columns[0]?.data ?? [], state.days, columns[2]?.data ?? []];
  return (
    <PickerSheet
      label={paramText(p, 'title') || T.birthday}
      title={paramText(p, 'title')}
      onCancel={page.close}
      onSave={save}
    >
      {ok ? (
        <div class="wheels">
          {lists.map((items, col) => (
            <Wheel
              key={labels[col]}
              id={`z_date-${col}`}
              label={labels[col]!}
              items={items}
              value={Math.max(0, items.indexOf(state.value[col]!))}
              rows={3}
              rowHeight={DATE_ROW}
              tag={columns[col]?.tag}
              onRest={(i) => rest(col, i)}
            />
          ))}
        </div>
      ) : null}
    </PickerSheet>
  );
}

function AgeWheels() {
  const page = usePage();
  const p = page.params;
  const [columns] = useState(() => columnsOf(p.arrayy));
  const ok = columns.length === 2 && columns.every((c) => c.data.length > 0);
  useOpenFailure(ok, '(age wheels)');
  // When the given pair is not on the wheels, both start on their first row. With a rising wheel
  // from 18 and a falling one from 99 that is the widest range, 18 to 99.
  const [pair, setPair] = useState<[string, string]>(
    () => agePair(p.selected, columns) ?? [columns[0]?.data[0] ?? '', columns[1]?.data[0] ?? ''],
  );
  const save = () => pageCall(answerTarget(p), 'callback222', paramText(p, 'indexType'), pair.join(','));
  const labels = [T.wheelFrom, T.wheelTo];
  return (
    <PickerSheet
      label={paramText(p, 'title') || T.wheelFrom}
      title={paramText(p, 'title')}
      onCancel={page.close}
      onSave={save}
    >
      {ok ? (
        <div class="wheels">
          {columns.map((c, col) => (
            <Wheel
              key={labels[col]}
              id={`z_date1-${col}`}
              label={labels[col]!}
              items={c.data}
              value={Math.max(0, c.data.indexOf(pair[col]!))}
              rows={3}
              rowHeight={DATE_ROW}
              tag={c.tag}
              onRest={(i) => setPair((old) => (col === 0 ? [c.data[i]!, old[1]] : [old[0], c.data[i]!]))}
            />
          ))}
        </div>
      ) : null}
    </PickerSheet>
  );
}

export const pages = { z_tan1: OptionWheel, z_date: DateWheels, z_date1: AgeWheels };
