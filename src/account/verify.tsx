import { ShieldCheck } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { compressOneDetailed, LocalPicture, takePicture, uploadOne } from '../media/photo-ops';
import { toast } from '../platform/dialogs';
import { useIsOpen } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import { isRecord, textOf } from '../platform/values';
import { closeWin, usePage } from '../platform/windows';
import posePicture from '../resources/pictures/pose.svg';
import { catalogue } from '../resources/texts/catalogue';
import { verifyTexts as T } from '../resources/texts/settings';
import { updateUserField, userText } from '../shell/session';
import './account-forms.css';
import { myRecord, updateProfile } from './ops';

// Photo verification: a photo in the pose shown, taken with the camera, uploaded once, and sent as the
// member's verification photo. It is never one of the profile photos.

type VerifyOutcome = 'cancelled' | 'failed' | 'sent';

export interface VerifySteps {
  /** a taken photo's local path, or null when the camera was cancelled */
  take: () => Promise<string | null>;
  /** the compressed copy's path, or null when it is not a photo */
  compress: (path: string) => Promise<string | null>;
  upload: (path: string) => Promise<string | null>;
  /** shows the taken photo in place of the sample */
  show: (path: string) => void;
}

const cameraSteps: Omit<VerifySteps, 'show'> = {
  take: () => takePicture(0),
  compress: async (path) => {
    const c = await compressOneDetailed(path);
    return c.compressed ? c.path : null;
  },
  upload: (path) => uploadOne(path),
};

/** "Verify Now": camera, compression, upload, then the address as `verify_image`. */
export async function verifyNow(steps: VerifySteps): Promise<VerifyOutcome> {
  const taken = await steps.take();
  if (!taken) return 'cancelled';
  const path = await steps.compress(taken);
  if (!path) return 'failed';
  steps.show(path);
  const address = await steps.upload(path);
  if (!address) return 'failed';
  const r = await updateProfile({ verify_image: address });
  if (!r.ok) return 'failed';
  // Its presence is what stops the Meet tab's reminder.
  updateUserField('user_self_thumb', address);
  return 'sent';
}

/** Where the member's verification stands: nothing sent, a photo waiting for review, or approved. */
type VerifyState = { kind: 'none' } | { kind: 'pending' | 'approved'; photo: string };

/** From the member's own record (`My/info`, or the stored one while it has not answered). */
export function verifyStateOf(info: unknown, storedThumb: string): VerifyState {
  const rec = isRecord(info) ? info : {};
  const photo = textOf(rec.user_self_thumb) || storedThumb;
  if (textOf(rec.user_verify).trim() === '3') return { kind: 'approved', photo };
  return photo ? { kind: 'pending', photo } : { kind: 'none' };
}

function VerifyWindow() {
  return <HeaderWindow title={T.title} frame="verifyPhoto_frm" />;
}

function VerifyFrame() {
  const page = usePage();
  const isOpen = useIsOpen();
  const [photo, setPhoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [state, setState] = useState<VerifyState>(() => verifyStateOf(null, userText('user_self_thumb')));
  useEffect(() => {
    void myRecord({ quiet: true }).then((r) => {
      if (r.ok && isOpen()) setState(verifyStateOf(r.value, userText('user_self_thumb')));
    });
  }, []);
  const start = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await verifyNow({ ...cameraSteps, show: (p) => isOpen() && setPhoto(p) });
    if (!isOpen()) return;
    setBusy(false);
    if (outcome !== 'sent') return;
    toast(catalogue.verifySent);
    closeWin(page.win);
  };
  return (
    <div class="acc-page verify">
      {state.kind === 'none' ? null : (
        <p class={`verify-state verify-${state.kind}`} role="status">
          {state.kind === 'approved' ? <ShieldCheck size={20} aria-hidden="true" /> : null}
          <span>{state.kind === 'approved' ? T.approved : T.pending}</span>
        </p>
      )}
      <p class="verify-text">{T.intro}</p>
      <div class="verify-picture">
        {/* a photo sent for review is served to the reviewer alone, so the pose stands in for it */}
        {photo ? (
          <LocalPicture path={photo} alt={T.takenAlt} class="verify-img" />
        ) : (
          <img src={posePicture} alt={T.sampleAlt} class="verify-img" width={300} height={200} />
        )}
      </div>
      <p class="verify-text">{T.outro}</p>
      {state.kind === 'approved' ? null : (
        <button
          type="button"
          class="btn btn-primary btn-wide"
          aria-disabled={busy}
          onClick={() => void start()}
        >
          {state.kind === 'pending' ? T.retake : T.button}
        </button>
      )}
    </div>
  );
}

export const pages = { verifyPhoto_win: VerifyWindow, verifyPhoto_frm: VerifyFrame };
