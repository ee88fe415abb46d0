import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { joiningTexts as T } from '../../resources/texts/joining';
import './pickers.css';

// The frame of every option and wheel popup: a dimmed upper part that closes it, and at the foot a bar
// with "Cancel", the title and "Save" over the wheel or the list.

export function PickerSheet(props: {
  label: string;
  title?: string;
  onCancel: () => void;
  onSave: () => void;
  children: ComponentChildren;
  class?: string;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    panel.current?.querySelector<HTMLElement>('[role="listbox"], button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div class="picker">
      <div class="picker-dim" aria-hidden="true" onClick={props.onCancel} />
      <div
        ref={panel}
        class={`picker-panel ${props.class ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
      >
        <div class="picker-bar">
          <button type="button" class="picker-bar-btn" onClick={props.onCancel}>
            {T.cancel}
          </button>
          <span class="picker-title">{props.title}</span>
          <button type="button" class="picker-bar-btn picker-save" onClick={props.onSave}>
            {T.save}
          </button>
        </div>
        {props.children}
      </div>
    </div>
  );
}
