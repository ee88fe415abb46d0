/*
 * Shows two tick lists in a PickerSheet and answers the opener's `callback` on save. Both popups
 * draw their rows with TickList, which keeps no state; each popup holds its own ticks and decides
 * what a tap does to them. Cancel closes the page without an answer.
 */
import { Check } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { pageCall, paramText, usePage } from '../../platform/windows';
import { joiningTexts as T } from '../../resources/texts/joining';
import { PickerSheet } from './sheet';
import { answerTarget } from './wheel-popups';

// The list popups: one gender ticked at most (z_tan2), and several orientations (z_tan3).

interface Row {
  id: string;
  text: string;
}

/** The answer of the several-choice list: ticked texts and ids, each joined by commas in list order. */
function tickedAnswer(rows: readonly Row[], ticked: ReadonlySet<string>): [string, string] | null {
  // Filtering the rows, not walking the set, gives list order whatever the order of taps, and
  // drops ticked ids that match no row. With rows 1, 2, 3 and taps on 3 then 1, the ids are "1,3".
  const on = rows.filter((r) => ticked.has(r.id));
  return on.length ? [on.map((r) => r.text).join(','), on.map((r) => r.id).join(',')] : null;
}

function TickList(props: {
  label: string;
  rows: readonly Row[];
  ticked: ReadonlySet<string>;
  onTap: (id: string) => void;
  /**
   * Only tells assistive technology that several rows can be ticked; the limit to one is kept by
   * the caller's `ticked` set.
   */
  multiple: boolean;
}) {
  return (
    <div class="tick-list" role="listbox" aria-label={props.label} aria-multiselectable={props.multiple}>
      {props.rows.map((r) => {
        const on = props.ticked.has(r.id);
        return (
          <button
            key={r.id}
            type="button"
            role="option"
            aria-selected={on}
            class={`tick-row${on ? ' tick-row-on' : ''}`}
            onClick={() => props.onTap(r.id)}
          >
            <span>{r.text}</span>
            <Check size={20} aria-hidden="true" class="tick-mark" />
          </button>
        );
      })}
    </div>
  );
}

function GenderList() {
  const page = usePage();
  const p = page.params;
  // Holds one id, so a tap replaces the earlier choice, and a tap on the ticked row leaves it
  // ticked.
  const [ticked, setTicked] = useState<string | null>(null);
  // Saving with nothing ticked still answers, with an empty text and an empty id.
  const save = () => {
    const row = T.genders.find((g) => g.id === ticked);
    pageCall(answerTarget(p), 'callback', paramText(p, 'indexType'), row?.text ?? '', row?.id ?? '');
  };
  return (
    <PickerSheet label={T.iAmA} onCancel={page.close} onSave={save}>
      <TickList
        label={T.iAmA}
        rows={T.genders}
        ticked={new Set(ticked ? [ticked] : [])}
        onTap={setTicked}
        multiple={false}
      />
    </PickerSheet>
  );
}

function OrientationList() {
  const page = usePage();
  const p = page.params;
  // Starts from the ids the opener passed, so "1, 3" ticks rows 1 and 3. The function form reads
  // them on the first render only.
  const [ticked, setTicked] = useState(
    () =>
      new Set(
        paramText(p, 'user_orientation')
          .split(',')
          .map((s) => s.trim()),
      ),
  );
  const toggle = (id: string) =>
    setTicked((old) => {
      // Works on a copy, because handing back the same set would count as no change and skip the
      // redraw.
      const next = new Set(old);
      // `delete` returns false when the id was not ticked, and only then is it added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Sends the same argument order as the gender list: `indexType`, texts, ids.
  const save = () => {
    const answer = tickedAnswer(T.orientations, ticked);
    // Nothing ticked: the popup stays as it is.
    if (answer) pageCall(answerTarget(p), 'callback', paramText(p, 'indexType'), ...answer);
  };
  return (
    <PickerSheet label={T.orientation} onCancel={page.close} onSave={save}>
      <TickList label={T.orientation} rows={T.orientations} ticked={ticked} onTap={toggle} multiple />
    </PickerSheet>
  );
}

export const pages = { z_tan2: GenderList, z_tan3: OrientationList };
