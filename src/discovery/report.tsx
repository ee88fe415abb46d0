/*
 * Lets a member pick reasons and write a text, then sends both as one report. The reasons load
 * once on mount, and the text is cut on each input, so what is shown, counted and sent stays
 * within one limit. A submit moves the state from idle to sending, then to sent, or back to idle
 * on a refusal. After a success the thanks toast and the delayed closing of the window share one
 * duration.
 */
import { Check } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { useIsOpen } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { closeWin, type Params, paramText, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { discoveryTexts as T } from '../resources/texts/discovery';
import './report.css';
import { type Reason, report, reportReasons } from './ops';

/**
 * Both the cut and the counter use this limit, so they agree on what counts as full.
 */
const REPORT_MAX = 200;
const THANKS_MS = 5000;

/** At most 200 characters; a character outside the basic plane counts once and is never cut in half. */
export function cutReport(value: string): string {
  const chars = [...value];
  return chars.length > REPORT_MAX ? chars.slice(0, REPORT_MAX).join('') : value;
}

export function reportCounter(value: string): string {
  // The second number is what is left, not the limit: a text of 5 characters gives "5/195", a full
  // one "200/0".
  const n = Math.min([...value].length, REPORT_MAX);
  return `${n}/${REPORT_MAX - n}`;
}

/** The request of "Submit": each chosen id followed by a comma, in the order shown. */
export function reportFields(p: Params, reasons: Reason[], chosen: ReadonlySet<string>, content: string) {
  // A missing or empty type becomes '1'. Type '3' reports the uid parameter, every other type
  // cm_id.
  const type = paramText(p, 'type') || '1';
  return {
    type,
    obj_id: type === '3' ? paramText(p, 'uid') : paramText(p, 'cm_id'),
    reason: reasons
      .filter((r) => chosen.has(r.id))
      .map((r) => `${r.id},`)
      .join(''),
    content: cutReport(content),
  };
}

function ReportWindow() {
  return <HeaderWindow title={T.reportTitle} frame="report_frm" />;
}

function ReportFrame() {
  const page = usePage();
  const [reasons, setReasons] = useState<Reason[]>([]);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [content, setContent] = useState('');
  const [state, setState] = useState<'idle' | 'sending' | 'sent'>('idle');
  const isOpen = useIsOpen();

  useEffect(() => {
    void reportReasons().then((r) => {
      // The reply can arrive after the window has closed, so it is dropped then; a failed load
      // leaves the list empty.
      if (r.ok && isOpen()) setReasons(r.value);
    });
  }, []);

  const toggle = (id: string) =>
    setChosen((cur) => {
      // The state needs a new Set, since changing the current one in place would keep its identity
      // and skip the redraw. delete returns false for an absent id, which is then added.
      const next = new Set(cur);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const onInput = (el: HTMLTextAreaElement) => {
    const cut = cutReport(el.value);
    // Written back only when something was cut, because assigning the value can move the caret.
    if (cut !== el.value) el.value = cut;
    setContent(cut);
  };

  const submit = async () => {
    if (state !== 'idle') return;
    if (chosen.size === 0) {
      toast(catalogue.chooseReportReasons);
      return;
    }
    // Set before the request starts, so the disabled button and the check above stop a second
    // submit.
    setState('sending');
    const r = await report(reportFields(page.params, reasons, chosen, content));
    if (!r.ok) {
      // Back to idle with the reasons and the text kept, so the member can submit again.
      setState('idle');
      return;
    }
    setState('sent');
    toast(T.reportThanks, { duration: THANKS_MS });
    setTimeout(() => closeWin(page.win), THANKS_MS);
  };

  return (
    <form
      class="report"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h2 class="report-head" id="report-reasons">
        {T.selectReason}
      </h2>
      <div class="pills" role="group" aria-labelledby="report-reasons">
        {reasons.map((r, i) => {
          // The key joins id and index, so reasons sharing an id still get distinct keys, though
          // they would switch on and off together.
          const on = chosen.has(r.id);
          return (
            <button
              key={`${r.id}:${i}`}
              type="button"
              class={`pill${on ? ' pill-on' : ''}`}
              aria-pressed={on}
              onClick={() => toggle(r.id)}
            >
              {on ? <Check size={15} strokeWidth={3} aria-hidden="true" /> : null}
              {r.name}
            </button>
          );
        })}
      </div>
      <div class="report-box">
        <textarea
          class="report-text"
          placeholder={T.reasonPlaceholder}
          aria-label={T.reasonPlaceholder}
          value={content}
          rows={6}
          onInput={(e) => onInput(e.currentTarget)}
        />
        <span class="report-count" aria-live="polite">
          {reportCounter(content)}
        </span>
      </div>
      <button type="submit" class="btn btn-primary btn-wide report-submit" disabled={state !== 'idle'}>
        {T.submit}
      </button>
    </form>
  );
}

export const pages = { report_win: ReportWindow, report_frm: ReportFrame };
