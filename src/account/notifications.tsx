/*
 * Shows one SwitchRow for each entry of T.switches, all sharing one Switches model that loads on
 * mount; the list is held back until the model reports it has loaded.
 */
import { useEffect } from 'preact/hooks';
import { useModel } from '../platform/model';
import { headerWindow } from '../platform/ui/header-window';
import { settingsTexts as T } from '../resources/texts/settings';
import './account-forms.css';
import { SwitchRow } from './switch-row';
import { Switches } from './switches-model';

// The six notification switches the server keeps for the member.

function NotificationsFrame() {
  const model = useModel(() => new Switches());
  // An effect may return only a cleanup function, so void drops the promise.
  useEffect(() => void model.load(), []);
  return (
    <div class="acc-page">
      {model.loaded ? (
        <ul class="acc-switches">
          {T.switches.map((s) => (
            <SwitchRow key={s.field} {...s} model={model} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}

export const pages = {
  notifications_win: headerWindow(T.notificationsTitle, 'notifications_frm'),
  notifications_frm: NotificationsFrame,
};
