import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { useIsOpen } from '../platform/model';
import { settingsTexts as T } from '../resources/texts/settings';
import './account-forms.css';

// What the account's small forms share: a labelled field, a submit that runs once at a time, and a
// text box of at most 200 characters with its counter.

const TEXT_MAX = 200;

/** At most 200 characters; a character outside the basic plane counts once and is never cut in half. */
function cutText(v: string, max = TEXT_MAX): string {
  const chars = [...v];
  return chars.length > max ? chars.slice(0, max).join('') : v;
}

export function Field(props: {
  id: string;
  label: string;
  value: string;
  type?: string;
  readOnly?: boolean;
  autoComplete?: string;
  onInput?: (v: string) => void;
}) {
  return (
    <>
      <label class="field-label" for={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        class={`field${props.readOnly ? ' acc-readonly' : ''}`}
        type={props.type ?? 'text'}
        value={props.value}
        readOnly={props.readOnly}
        autoComplete={props.autoComplete}
        autoCapitalize="off"
        spellcheck={false}
        onInput={(e) => props.onInput?.(e.currentTarget.value)}
      />
    </>
  );
}

export function useSubmit(run: () => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const isOpen = useIsOpen();
  return async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await run();
    } finally {
      if (isOpen()) setBusy(false);
    }
  };
}

export function TextForm(props: {
  intro?: string;
  label: string;
  placeholder?: string;
  initial: string;
  /** fields above the text box */
  before?: ComponentChildren;
  submit: (text: string) => Promise<void>;
}) {
  const [text, setText] = useState(() => cutText(props.initial));
  const submit = useSubmit(() => props.submit(text));
  const used = [...text].length;
  return (
    <form class="form acc-form" noValidate onSubmit={submit}>
      {props.intro ? <p class="acc-intro">{props.intro}</p> : null}
      {props.before}
      <div class="acc-textbox">
        <textarea
          class="acc-textarea"
          aria-label={props.label}
          placeholder={props.placeholder}
          rows={7}
          value={text}
          onInput={(e) => {
            const cut = cutText(e.currentTarget.value);
            if (cut !== e.currentTarget.value) e.currentTarget.value = cut;
            setText(cut);
          }}
        />
        <span class="acc-count" aria-live="polite">
          {T.counter(used, TEXT_MAX)}
        </span>
      </div>
      <button type="submit" class="btn btn-primary btn-wide acc-submit">
        {T.submit}
      </button>
    </form>
  );
}
