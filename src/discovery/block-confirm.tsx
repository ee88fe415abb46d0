/*
 * Asks the member to confirm a block or an unblock, sends it and passes the result on. Both popups
 * share one component, and `kind` picks the texts, the request and the state reported. After an
 * accepted request the page that opened the sheet gets a page call, and a block is also announced
 * to the listeners in `blocks`. A refused request leaves the popup open for another try.
 */
import { Ban, ShieldCheck } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import { toast } from '../platform/dialogs';
import { DialogBox } from '../platform/ui/popup';
import { closeFrame, openerOf, type Params, pageCall, paramText, usePage } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { discoveryTexts as T } from '../resources/texts/discovery';
import { memberBlocked } from './blocks';
import './block.css';
import { block, unblock } from './ops';

const CLOSE_AFTER_MS = 300;

type Kind = 'block' | 'unblock';

/** Tells the opener the new block state: comment sheets of the post details answer with their own call. */
function answerOpener(p: Params, state: '1' | '2'): void {
  // State 2 means blocked and 1 not blocked. With `where` 1 the ids go along too, comment id
  // before member id.
  const target = openerOf(p);
  if (paramText(p, 'where') === '1') {
    pageCall(target, 'setisblockkk222', state, paramText(p, 'cm_id'), paramText(p, 'uid'));
  } else {
    pageCall(target, 'setisblockkk', state);
  }
}

function BlockConfirm({ kind }: { kind: Kind }) {
  const page = usePage();
  const sending = useRef(false);
  const p = page.params;

  // The confirmation takes the sheet's place at once.
  useEffect(() => closeFrame('z_select', page.win), []);

  const done = async () => {
    // A ref changes at once, so a second tap is stopped even before the next drawing.
    if (sending.current) return;
    sending.current = true;
    const uid = paramText(p, 'uid');
    const r = kind === 'block' ? await block(uid) : await unblock(uid);
    // Released before the result is checked, so that Done works again after a refusal.
    sending.current = false;
    if (!r.ok) return;
    toast(kind === 'block' ? catalogue.blocked : catalogue.done);
    answerOpener(p, kind === 'block' ? '2' : '1');
    // Only a block makes the screens drop the member; an unblock has nothing for them to remove.
    if (kind === 'block') memberBlocked(uid);
    sending.current = true; // closing: a second Done must not send again
    setTimeout(page.close, CLOSE_AFTER_MS);
  };

  const title = kind === 'block' ? T.block : T.unblock;
  return (
    <DialogBox onDismiss={page.close} label={title} class="confirm-box">
      <div class={`confirm-icon confirm-${kind}`} aria-hidden="true">
        {kind === 'block' ? <Ban size={30} /> : <ShieldCheck size={30} />}
      </div>
      <h2 class="popup-title">{title}</h2>
      <p class="popup-text">{kind === 'block' ? T.blockText : T.unblockText}</p>
      <div class="popup-buttons">
        <button type="button" class="btn btn-light btn-outline" onClick={page.close}>
          {T.cancel}
        </button>
        <button type="button" class="btn btn-primary" onClick={() => void done()}>
          {T.done}
        </button>
      </div>
    </DialogBox>
  );
}

export const pages = {
  z_delete2: () => <BlockConfirm kind="block" />,
  z_delete22: () => <BlockConfirm kind="unblock" />,
};
