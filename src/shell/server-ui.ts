import { toast } from '../platform/dialogs';
import { LoadingClose, LoadingShow } from '../platform/ui/Loading';
import { endAllRefreshing } from '../platform/ui/ScrollPage';
import { catalogue } from '../resources/texts/catalogue';
import { setServerUi } from '../server/transport';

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
  });
}
