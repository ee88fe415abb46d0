import { cameraAvailable, pickPictureFiles } from '../platform/device';
import { openWindow } from '../platform/windows';
import { mediaTexts as T } from '../resources/texts/media';
import { dialogs } from './deps';
import { holdPicked } from './device-files';

// Taking and picking pictures. The camera is our own screen over a live camera picture; where the
// browser gives none, the system's picker with its camera takes over.

/** What the camera screen answers: a picture's path, null when closed, or that it could not start. */
type CameraAnswer = string | null | 'unavailable';

let waiting: ((a: CameraAnswer) => void) | null = null;

/** Called once by the camera screen. */
export function answerCamera(a: CameraAnswer): void {
  const w = waiting;
  waiting = null;
  w?.(a);
}

function cameraScreen(): Promise<CameraAnswer> {
  answerCamera(null); // a screen left open from before answers nothing more
  return new Promise((resolve) => {
    waiting = resolve;
    void openWindow('camera_win', {}, { background: '#000' });
  });
}

async function systemPicker(capture: boolean): Promise<string | null> {
  const files = await pickPictureFiles({ capture });
  const first = files?.[0];
  return first ? holdPicked(first) : null;
}

/** Source 0 camera, 1 the library through the system picker: the picture's path, or null when cancelled. */
export async function takePicture(source: 0 | 1): Promise<string | null> {
  if (source === 1) return systemPicker(false);
  if (cameraAvailable()) {
    const a = await cameraScreen();
    if (a !== 'unavailable') return a;
  }
  return systemPicker(true);
}

export interface PickedItem {
  path: string;
}

/**
 * Several pictures from the library, at most `max`. The system picker cannot be capped, so a longer pick
 * keeps its first `max` and tells the member. Null when cancelled.
 */
export async function pickFromLibrary(max: number): Promise<PickedItem[] | null> {
  const room = Math.max(0, Math.floor(max));
  if (room === 0) {
    dialogs.toast(T.moreAllowed(0));
    return null;
  }
  const files = await pickPictureFiles({ multiple: room > 1 });
  if (!files) return null;
  if (files.length > room) dialogs.toast(T.moreAllowed(room));
  return files.slice(0, room).map((f) => ({ path: holdPicked(f) }));
}
