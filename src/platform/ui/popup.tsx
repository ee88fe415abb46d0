import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './popup.css';

// Popup frames: a dimmed backdrop (40 % black) with a centred box or a sheet at the foot.
// Tapping the backdrop outside the box closes the popup and does nothing else.

function useFocusIn() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current?.querySelector<HTMLElement>('button, [href], input, textarea');
    el?.focus({ preventScroll: true });
  }, []);
  return ref;
}

export function DialogBox(props: {
  onDismiss: () => void;
  label: string;
  children: ComponentChildren;
  class?: string;
}) {
  const ref = useFocusIn();
  return (
    <div class="popup-backdrop" onClick={(e) => e.target === e.currentTarget && props.onDismiss()}>
      <div
        ref={ref}
        class={`popup-box ${props.class ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
      >
        {props.children}
      </div>
    </div>
  );
}

export function ActionSheet(props: { onDismiss: () => void; label: string; children: ComponentChildren }) {
  const ref = useFocusIn();
  return (
    <div
      class="popup-backdrop popup-sheet"
      onClick={(e) => e.target === e.currentTarget && props.onDismiss()}
    >
      <div ref={ref} class="sheet" role="dialog" aria-modal="true" aria-label={props.label}>
        {props.children}
      </div>
    </div>
  );
}
