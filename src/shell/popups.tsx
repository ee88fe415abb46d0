/*
 * Ties each popup name to a dialog. Those that confirm share one hook, which sends the opener its
 * own id back and then closes; what happens to the entry is left to the opener's handler. The
 * photo verification invitation stands apart: it calls no opener and opens a window instead.
 */
import { ShieldCheck, X } from 'lucide-preact';
import { DialogBox } from '../platform/ui/popup';
import { openerOf, openWindow, pageCall, paramText, usePage } from '../platform/windows';
import { appTexts } from '../resources/texts/app';
import './popups.css';

// Confirmation popups shared by several lists. The confirming control calls into the opener, addressed by
// the window and frame names it passed, then the popup closes 300 ms later.

const CLOSE_AFTER_MS = 300;

function useConfirm(fn: 'delectOne' | 'delectDelect', frameLevel: boolean) {
  const page = usePage();
  const p = page.params;
  return {
    page,
    confirm: () => {
      // The id goes back just as the opener passed it in `idd`, so the popup need not know what it
      // stands for.
      pageCall(openerOf(p, frameLevel), fn, paramText(p, 'idd'));
      setTimeout(page.close, CLOSE_AFTER_MS);
    },
  };
}

/**
 * Cancel and dismissal close at once and send nothing; Done alone reaches the opener.
 */
function DeleteConfirm({ fn, frameLevel }: { fn: 'delectOne' | 'delectDelect'; frameLevel: boolean }) {
  const { page, confirm } = useConfirm(fn, frameLevel);
  return (
    <DialogBox onDismiss={page.close} label={appTexts.confirmDelete}>
      <p class="popup-text">{appTexts.confirmDelete}</p>
      <div class="popup-buttons">
        <button type="button" class="btn btn-light" onClick={page.close}>
          {appTexts.cancel}
        </button>
        <button type="button" class="btn btn-primary" onClick={confirm}>
          {appTexts.done}
        </button>
      </div>
    </DialogBox>
  );
}

/**
 * The line is both the label and the confirming button. There is no cancel button, so dismissing
 * the box is the way out without a call.
 */
function LineConfirm({ line }: { line: string }) {
  const { page, confirm } = useConfirm('delectOne', true);
  return (
    <DialogBox onDismiss={page.close} label={line} class="popup-line">
      <button type="button" class="popup-line-btn" onClick={confirm}>
        {line}
      </button>
    </DialogBox>
  );
}

function VerifyInvite() {
  const page = usePage();
  // The window is asked for first and the popup closes 600 ms later by its own timer, whether or
  // not the window has finished opening by then.
  const take = () => {
    void openWindow('verifyPhoto_win');
    setTimeout(page.close, 600);
  };
  return (
    <DialogBox onDismiss={page.close} label={appTexts.verifyTitle} class="verify-invite">
      <button type="button" class="icon-btn popup-close" aria-label={appTexts.close} onClick={page.close}>
        <X size={22} aria-hidden="true" />
      </button>
      <div class="verify-badge" aria-hidden="true">
        <ShieldCheck size={40} strokeWidth={1.8} />
      </div>
      <h2 class="popup-title">{appTexts.verifyTitle}</h2>
      <ul class="verify-reasons">
        <li>{appTexts.verifyReasons[0]}</li>
        <li>{appTexts.verifyReasons[1]}</li>
        <li>
          {appTexts.verifyReasons[2]}
          <br />
          {appTexts.verifyReasonTail}
        </li>
      </ul>
      <button type="button" class="btn btn-primary btn-wide" onClick={take}>
        {appTexts.verifyButton}
      </button>
    </DialogBox>
  );
}

export const pages = {
  z_delete: () => <DeleteConfirm fn="delectOne" frameLevel />,
  z_deleteDetails: () => <DeleteConfirm fn="delectDelect" frameLevel={false} />,
  // The four line popups differ in wording alone: deleting, unliking and unmatching all reach the
  // opener as `delectOne`, so the opener must know from its own context which one it asked for.
  z_shanchu: () => <LineConfirm line={appTexts.deleteLine} />,
  z_shanchu2: () => <LineConfirm line={appTexts.unlikeLine} />,
  z_shanchu3: () => <LineConfirm line={appTexts.unmatchLine} />,
  z_shanchu4: () => <LineConfirm line={appTexts.deleteLower} />,
  z_tankuang: VerifyInvite,
};
