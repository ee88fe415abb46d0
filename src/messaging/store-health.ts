import { toast } from '../platform/dialogs';
import { onStoreNotice, type StoreNotice } from '../platform/sql';
import { errorText, logger } from '../platform/values';
import { messagingTexts } from '../resources/texts/messaging';
import { callRoot1 } from '../shell/conventions';
import { closeStore } from './store';

// What the member hears when the store under the app was removed by the browser or rebuilt after
// damage. The store opens again (its tables and summary made again where they went missing) and the
// screens that show messages read it afresh.

const TOLD_MS = 5000;
const texts: Partial<Record<StoreNotice, string>> = {
  cleared: messagingTexts.storeCleared,
  lost: messagingTexts.storeLost,
};

const log = logger('msg-store');
let watching = false;

export function watchStoreHealth(): void {
  if (watching) return;
  watching = true;
  onStoreNotice((notice) => {
    log.warn(`store ${notice}`);
    const text = texts[notice];
    if (text) toast(text, { duration: TOLD_MS });
    void closeStore()
      .catch((err: unknown) => log.warn(`store not closed: ${errorText(err)}`))
      .then(() => callRoot1('initMessage', 'PRIVATE'));
  });
}
