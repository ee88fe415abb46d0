/*
 * Builds the back button first and lets `left` displace it, so a caller can rewire the arrow, drop
 * it or put something else there.
 */
import { ChevronLeft } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { closeWin } from '../windows';
import './header.css';

// A screen's header: back arrow, centred title, optional control at the right. Padded by the status bar.
export function Header(props: {
  title?: ComponentChildren;
  onBack?: (() => void) | null;
  left?: ComponentChildren;
  right?: ComponentChildren;
  class?: string;
  transparent?: boolean;
}) {
  // Null and undefined differ: null gives no button, while a missing `onBack` closes the window.
  // The wrapper keeps the click event from reaching `closeWin` as an argument.
  const back =
    props.onBack === null ? null : (
      <button type="button" class="icon-btn" aria-label="Back" onClick={props.onBack ?? (() => closeWin())}>
        <ChevronLeft size={26} strokeWidth={2.2} aria-hidden="true" />
      </button>
    );
  return (
    <header class={`header${props.transparent ? ' header-clear' : ''} ${props.class ?? ''}`}>
      <div class="header-side">{props.left ?? back}</div>
      <h1 class="header-title">{props.title}</h1>
      <div class="header-side header-right">{props.right}</div>
    </header>
  );
}
