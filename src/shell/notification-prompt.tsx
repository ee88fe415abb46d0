import { BellRing } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { allowNotifications, declineNotifications, notificationPromptDue } from '../platform/notifications';
import { notificationTexts as T } from '../resources/texts/notifications';
import './notification-prompt.css';

// A small card under the header of the signed-in screen, asking for system notifications with the reason.
// It sits in the layout rather than over it, so it never hides a control; the browser is asked only when
// the member taps Allow.
export function NotificationPrompt() {
  const [due, setDue] = useState(notificationPromptDue);
  if (!due) return null;
  return (
    <section class="notify-prompt" aria-label={T.label}>
      <BellRing class="notify-icon" size={22} aria-hidden="true" />
      <div class="notify-text">
        <strong>{T.title}</strong>
        <span>{T.body}</span>
      </div>
      <div class="notify-actions">
        <button
          type="button"
          class="link"
          onClick={() => {
            declineNotifications();
            setDue(false);
          }}
        >
          {T.notNow}
        </button>
        <button
          type="button"
          class="btn btn-primary notify-allow"
          onClick={() => {
            // asked within the tap itself: browsers refuse a request made later
            void allowNotifications().finally(() => setDue(false));
          }}
        >
          {T.allow}
        </button>
      </div>
    </section>
  );
}
