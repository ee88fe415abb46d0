import { toast } from '../platform/dialogs';
import { LoadingClose, LoadingShow } from '../platform/ui/loading-state';
import { endAllRefreshing } from '../platform/ui/refreshing';
import { catalogue } from '../resources/texts/catalogue';
import { setServerUi } from '../server/reply-ui';

// What the member sees around server requests, tied to the transport at start (and by screen tests).

export function installServerUi(): void {
  setServerUi({
    noReply() {
      LoadingClose();
      endAllRefreshing();
      toast(catalogue.networkError);
    },
    showLoading: LoadingShow,
    closeLoading: LoadingClose,
    refused: (text) => toast(text),
  });
}
