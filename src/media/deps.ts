import { toast } from '../platform/dialogs';
import { LoadingClose, LoadingShow } from '../platform/ui/loading';

// What the photo operations show, in one place so that tests can watch it.
export const dialogs = {
  toast: (text: string) => toast(text),
  showLoading: () => LoadingShow(),
  closeLoading: () => LoadingClose(),
};
