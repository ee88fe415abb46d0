import { MonitorSmartphone } from 'lucide-preact';
import { render } from 'preact';
import { appTexts } from '../resources/texts/app';
import { storeWaiting } from './store';
import './other-tab.css';

// While another tab holds the message store this one can neither show nor keep messages: a notice over
// the whole app says so plainly until the store is free, then the tab carries on by itself.

let host: HTMLElement | null = null;

function Notice() {
  return (
    <div class="other-tab" role="alertdialog" aria-modal="true" aria-labelledby="other-tab-text">
      <div class="other-tab-card">
        <span class="other-tab-icon" aria-hidden="true">
          <MonitorSmartphone size={30} />
        </span>
        <p id="other-tab-text" class="other-tab-text">
          {appTexts.otherTab}
        </p>
      </div>
    </div>
  );
}

function show(): void {
  if (host || typeof document === 'undefined') return;
  host = document.createElement('div');
  host.className = 'other-tab-host';
  (document.querySelector('.app') ?? document.body).appendChild(host);
  render(<Notice />, host);
}

function hide(): void {
  if (!host) return;
  render(null, host);
  host.remove();
  host = null;
}

let watching = false;

/** Shows the notice whenever the store is waiting for another tab. */
export function watchOtherTab(): void {
  if (watching) return;
  watching = true;
  const apply = (waiting: boolean) => (waiting ? show() : hide());
  storeWaiting.subscribe(apply);
  apply(storeWaiting.get());
}
