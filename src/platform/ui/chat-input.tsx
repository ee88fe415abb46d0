import { Delete, Keyboard, Smile } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './chat-input.css';

// The chat input box: a text field growing to 4 rows, an emoticon panel and a send button. On a desktop
// Enter sends and Shift+Enter breaks the line; on touch screens Enter breaks the line.

const COMMON_EMOJI: readonly string[] = (
  '😀 😂 🥰 😍 😘 😊 😉 😎 🤗 🤔 😏 😅 🥺 😭 😢 😳 😜 🤩 🥳 😴 🙈 🙏 👍 👌 ' +
  '✌️ 👋 👏 💪 🔥 ✨ 🎉 💯 ❤️ 💕 💖 💔 😻 💋 🌹 🌻 🌷 🌺 🍷 ☕ 🍕 🎶 🌙 ☀️'
).split(' ');

const MAX_ROWS = 4;

interface ChatInputProps {
  onSend: (text: string) => void;
  /** asked before the text goes: false (or a promise of it) keeps the text in the field to be edited */
  beforeSend?: (text: string) => boolean | Promise<boolean>;
  /** the bar changed its height: it grew, or the panel opened or closed */
  onResize?: () => void;
  /** the member typed (or pasted) into the field and it holds text */
  onType?: () => void;
  sendLabel: string;
  fieldLabel: string;
  emojiLabel: string;
  keyboardLabel: string;
  deleteLabel?: string;
  placeholder?: string;
  emoji?: readonly string[];
  /** longest text the field takes (typed, pasted or from the panel), in UTF-16 code units */
  maxLength?: number;
  /** the counter shown near the field once the text nears `maxLength`: its text and spoken label */
  counter?: (length: number, max: number) => { text: string; label: string };
  /** controls at the start and the end of the bar (e.g. the voice toggle and the extras button) */
  start?: ComponentChildren;
  end?: ComponentChildren;
  /** shown in place of the field and the send button (e.g. the hold-to-record button) */
  field?: ComponentChildren;
  /** a panel under the bar (e.g. the extras); the emoticon panel closes when it opens */
  below?: ComponentChildren;
}

/** The counter shows from this share of the limit on, so that it does not clutter short messages. */
const COUNTER_FROM = 0.8;

function finePointer(): boolean {
  return globalThis.matchMedia?.('(hover: hover) and (pointer: fine)').matches ?? false;
}

/** The text without its last character (an emoji of several code points counts as one). */
export function withoutLast(text: string): string {
  if (!text) return text;
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Seg) {
    const parts = [...new Seg(undefined, { granularity: 'grapheme' }).segment(text)];
    return parts
      .slice(0, -1)
      .map((p) => p.segment)
      .join('');
  }
  return [...text].slice(0, -1).join('');
}

function clampCaret(c: { start: number; end: number }, length: number): { start: number; end: number } {
  const start = Math.min(Math.max(0, c.start), length);
  return { start, end: Math.min(Math.max(start, c.end), length) };
}

/** Grows the field with its text up to four rows, then scrolls inside it. */
function useGrowingField(field: { current: HTMLTextAreaElement | null }, text: string): void {
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    const cs = getComputedStyle(el);
    const line = Number.parseFloat(cs.lineHeight) || 20;
    const pad = (Number.parseFloat(cs.paddingTop) || 0) + (Number.parseFloat(cs.paddingBottom) || 0);
    el.style.height = 'auto';
    const max = line * MAX_ROWS + pad;
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max ? 'auto' : 'hidden';
  }, [text]);
}

/** Calls the latest `onResize` whenever the element's height changes. */
function useHeightChange(
  el: { current: HTMLElement | null },
  onResize: { current: (() => void) | undefined },
) {
  useEffect(() => {
    const node = el.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    let last = node.offsetHeight;
    const ro = new ResizeObserver(() => {
      const h = node.offsetHeight;
      if (h === last) return;
      last = h;
      onResize.current?.();
    });
    ro.observe(node);
    return () => ro.disconnect();
  }, []);
}

/**
 * The field's text with edits at the caret. The caret is kept as it was last, so that the emoticon panel
 * works at it while the field is not focused.
 */
function useCaretText(field: { current: HTMLTextAreaElement | null }, maxLength: number | undefined) {
  const [text, setText] = useState('');
  const caret = useRef({ start: 0, end: 0 });
  const keepCaret = () => {
    const el = field.current;
    if (el) caret.current = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };
  const edit = (next: string, at: number) => {
    setText(next);
    caret.current = { start: at, end: at };
    requestAnimationFrame(() => {
      const f = field.current;
      if (f && document.activeElement === f) f.setSelectionRange(at, at);
    });
  };
  const insert = (s: string) => {
    const { start, end } = clampCaret(caret.current, text.length);
    if (maxLength !== undefined && text.length - (end - start) + s.length > maxLength) return;
    edit(text.slice(0, start) + s + text.slice(end), start + s.length);
  };
  /** Deletes the selection, or the character before the caret (a whole emoji). */
  const deleteBack = () => {
    const { start, end } = clampCaret(caret.current, text.length);
    if (start !== end) {
      edit(text.slice(0, start) + text.slice(end), start);
      return;
    }
    const before = withoutLast(text.slice(0, start));
    edit(before + text.slice(start), before.length);
  };
  return { text, setText, keepCaret, clear: () => edit('', 0), insert, deleteBack };
}

function EmojiPanel(props: {
  label: string;
  deleteLabel: string;
  emoji: readonly string[];
  onPick: (e: string) => void;
  onDelete: () => void;
}) {
  return (
    <div class="chat-emoji" role="group" aria-label={props.label}>
      <div class="chat-emoji-grid">
        {props.emoji.map((e) => (
          <button key={e} type="button" class="chat-emoji-btn" onClick={() => props.onPick(e)}>
            {e}
          </button>
        ))}
      </div>
      <button
        type="button"
        class="icon-btn chat-emoji-delete"
        aria-label={props.deleteLabel}
        onClick={props.onDelete}
      >
        <Delete size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

export function ChatInput(props: ChatInputProps) {
  const [panel, setPanel] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const onResize = useRef(props.onResize);
  onResize.current = props.onResize;
  const max = props.maxLength;
  const { text, setText, keepCaret, clear, insert, deleteBack } = useCaretText(field, max);
  useGrowingField(field, text);
  useHeightChange(bar, onResize);

  const submit = () => {
    if (!text.trim()) return;
    const send = (ok: boolean) => {
      if (!ok) {
        field.current?.focus();
        return;
      }
      props.onSend(text);
      clear();
    };
    const ok = props.beforeSend?.(text) ?? true;
    if (typeof ok === 'boolean') send(ok);
    else void ok.then(send);
  };

  const togglePanel = () => {
    if (panel) {
      setPanel(false);
      field.current?.focus();
    } else {
      field.current?.blur(); // the panel takes the on-screen keyboard's place
      setPanel(true);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    if (!finePointer()) return;
    e.preventDefault();
    submit();
  };

  // One panel at a time: the one under the bar opening closes the emoticons.
  const below = Boolean(props.below);
  useEffect(() => {
    if (below) setPanel(false);
  }, [below]);

  const empty = !text.trim();
  const count =
    max !== undefined && props.counter && text.length >= max * COUNTER_FROM
      ? props.counter(text.length, max)
      : null;
  return (
    <div ref={bar} class={`chat-input${panel ? ' chat-input-panel' : ''}`}>
      <div class="chat-input-bar">
        {props.start}
        {props.field ?? (
          <>
            <button
              type="button"
              class="icon-btn chat-input-toggle"
              aria-label={panel ? props.keyboardLabel : props.emojiLabel}
              aria-expanded={panel}
              onClick={togglePanel}
            >
              {panel ? <Keyboard size={24} aria-hidden="true" /> : <Smile size={24} aria-hidden="true" />}
            </button>
            <textarea
              ref={field}
              class="chat-input-field"
              rows={1}
              value={text}
              maxLength={max}
              placeholder={props.placeholder ?? ''}
              aria-label={props.fieldLabel}
              enterkeyhint="send"
              onInput={(e) => {
                const value = (e.currentTarget as HTMLTextAreaElement).value;
                setText(value);
                keepCaret();
                if (value) props.onType?.();
              }}
              onSelect={keepCaret}
              onKeyUp={keepCaret}
              onClick={keepCaret}
              onKeyDown={onKeyDown}
              onFocus={() => setPanel(false)}
            />
            {count ? (
              <span
                class={`chat-input-count${max !== undefined && text.length >= max ? ' chat-input-count-full' : ''}`}
                role="status"
                aria-label={count.label}
              >
                {count.text}
              </span>
            ) : null}
            <button
              type="button"
              class="chat-input-send"
              disabled={empty}
              onPointerDown={(e) => e.preventDefault() /* keep the keyboard up */}
              onClick={submit}
            >
              {props.sendLabel}
            </button>
          </>
        )}
        {props.end}
      </div>
      {props.below && !panel ? props.below : null}
      {panel ? (
        <EmojiPanel
          label={props.emojiLabel}
          deleteLabel={props.deleteLabel ?? 'Delete'}
          emoji={props.emoji ?? COMMON_EMOJI}
          onPick={insert}
          onDelete={deleteBack}
        />
      ) : null}
    </div>
  );
}
