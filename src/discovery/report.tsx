import { Check } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { Header } from '../platform/ui/Header';
import { LoadingClose, LoadingShow } from '../platform/ui/Loading';
import { closeWin, Frame, type Params, paramText, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { paths } from '../server/paths';
import { isOk, replyMessage, send } from '../server/transport';
import { code, records, text } from './member';
import './discovery.css';

export const REPORT_MAX = 200;
const THANKS_MS = 5000;

export interface Reason {
  id: string;
  name: string;
}

export function readReasons(msg: unknown): Reason[] {
  return records(msg)
    .map((r) => ({ id: code(r.reason_id), name: text(r.reason_name) }))
    .filter((r) => r.id !== '');
}

/** At most 200 characters; a character outside the basic plane counts once and is never cut in half. */
export function cutReport(value: string): string {
  const chars = [...value];
  return chars.length > REPORT_MAX ? chars.slice(0, REPORT_MAX).join('') : value;
}

export function reportCounter(value: string): string {
  const n = Math.min([...value].length, REPORT_MAX);
  return `${n}/${REPORT_MAX - n}`;
}

/** The request of "Submit": each chosen id followed by a comma, in the order shown. */
export function reportFields(p: Params, reasons: Reason[], chosen: ReadonlySet<string>, content: string) {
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
  return (
    <div class="screen">
      <Header title={T.reportTitle} />
      <Frame name="report_frm" class="screen-body" />
    </div>
  );
}

function ReportFrame() {
  const page = usePage();
  const [reasons, setReasons] = useState<Reason[]>([]);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [content, setContent] = useState('');
  const [state, setState] = useState<'idle' | 'sending' | 'sent'>('idle');
  const live = useRef(true);

  useEffect(() => {
    LoadingShow();
    void send(paths.reportReason, 'GET').then((r) => {
      if (!r) return;
      LoadingClose();
      if (!live.current) return;
      if (isOk(r)) setReasons(readReasons(r.msg));
      else toast(replyMessage(r));
    });
    return () => {
      live.current = false;
    };
  }, []);

  const toggle = (id: string) =>
    setChosen((cur) => {
      const next = new Set(cur);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const onInput = (el: HTMLTextAreaElement) => {
    const cut = cutReport(el.value);
    if (cut !== el.value) el.value = cut;
    setContent(cut);
  };

  const submit = async () => {
    if (state !== 'idle') return;
    if (chosen.size === 0) {
      toast(catalogue.chooseReportReasons);
      return;
    }
    setState('sending');
    LoadingShow();
    const r = await send(paths.report, 'POST', reportFields(page.params, reasons, chosen, content));
    if (!r) {
      setState('idle');
      return;
    }
    LoadingClose();
    if (!isOk(r)) {
      setState('idle');
      toast(replyMessage(r));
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
