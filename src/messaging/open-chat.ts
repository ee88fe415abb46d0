import { toast } from '../platform/dialogs';
import { codeOf } from '../platform/values';
import { openWindow } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';

/** Opens the chat with a member; without an id there is no one to talk to. */
export function openChat(id: unknown): void {
  const rowid = codeOf(id);
  if (!rowid) {
    toast(catalogue.noOne);
    return;
  }
  void openWindow('chat_win', { rowid });
}
