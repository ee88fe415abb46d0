/*
 * PhotoWindow supplies the header with back and skip, and PhotoFrame shows the tiles held by a
 * PhotoStep model. Existing photos are loaded on mount; new ones arrive through the blackkk page
 * call, are compressed and then added to the model. "Done" uploads and saves through the model,
 * then leaves by a route that depends on which window opened the step.
 */
import { Plus, X } from 'lucide-preact';
import { useEffect, useRef } from 'preact/hooks';
import {
  closePictureChooser,
  compressMany,
  compressOne,
  LocalPicture,
  openPictureChooser,
  pickFromLibrary,
  takePicture,
} from '../media/photo-ops';
import { useModel } from '../platform/model';
import { HeaderWindow } from '../platform/ui/header-window';
import {
  closeToWin,
  closeWin,
  openWindow,
  type PageName,
  pageCall,
  paramText,
  useBackKey,
  usePage,
  usePageCalls,
} from '../platform/windows';
import { joiningTexts as T } from '../resources/texts/joining';
import './joining.css';
import { MAX_TILES, PhotoStep } from './photos-model';

// Sign-up step 3, also the photo editor of the own profile: up to six photo tiles, one of them the main
// photo, uploaded on "Done" and saved as the member's photo list, main photo first.

function PhotoWindow() {
  const page = usePage();
  // With typeee '1', going back opens root1; otherwise it just closes this window.
  const fromStart = paramText(page.params, 'typeee') === '1';
  const back = () => (fromStart ? void openWindow('root1') : closeWin(page.win));
  // The back key shares the header arrow's handler, so both leave the same way.
  useBackKey(back);
  return (
    <HeaderWindow
      title={T.uploadPhoto}
      onBack={back}
      right={
        <button type="button" class="text-btn" onClick={() => void openWindow('root1')}>
          {T.skip}
        </button>
      }
      frame="register_frm3"
    />
  );
}

function PhotoFrame() {
  const page = usePage();
  const p = page.params;
  const step = useModel(() => new PhotoStep());
  // Kept in a ref so that the timers survive renders and the unmount cleanup can cancel those
  // still pending.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    void step.loadExisting();
    return () => {
      for (const t of timers.current) clearTimeout(t);
    };
  }, [step]);
  usePageCalls({
    blackkk: async (which: unknown) => {
      closePictureChooser();
      // Compared as text, so 1 and '1' both mean the camera; any other value opens the library.
      if (String(which) === '1') {
        const path = await takePicture(0);
        // The page may close while the camera is up, so open is checked after the wait; without a
        // picture nothing is compressed.
        const copy = path && step.open ? await compressOne(path) : null;
        if (copy) step.add([copy]);
      } else {
        // Asks only for the room left: with four tiles shown, at most two more.
        const items = await pickFromLibrary(MAX_TILES - step.tiles.length);
        if (items?.length && step.open) step.add(await compressMany(items));
      }
    },
  });
  const done = async () => {
    // A failed or repeated submit returns false, and the member stays here with the tiles intact.
    if (!(await step.submit())) return;
    if (paramText(p, 'winNameee') === 'one_win2') {
      // The tab is told to reload at 300 ms, before the windows above root1 close at 600 ms. If
      // this frame unmounted first, its cleanup would cancel the reload.
      timers.current.push(setTimeout(() => pageCall({ win: 'root1', frm: 'main5_win' }, 'initData'), 300));
      timers.current.push(setTimeout(() => closeToWin('root1'), 600));
    } else {
      void openWindow('root1');
    }
  };
  const tiles = step.tiles;
  return (
    <div class="reg-page">
      <p class="reg-lead-text">{T.photoLead}</p>
      <ul class="tiles" aria-label={T.uploadPhoto}>
        {tiles.map((t, i) => (
          <li key={t.key} class="tile-cell">
            <button
              type="button"
              class={`tile${step.main === t.key ? ' tile-main' : ''}`}
              aria-pressed={step.main === t.key}
              aria-label={T.photoTile(i + 1, step.main === t.key)}
              onClick={() => step.setMain(t.key)}
            >
              <LocalPicture path={t.path} class="tile-img" />
            </button>
            <button
              type="button"
              class="tile-remove"
              aria-label={T.removePhoto(i + 1)}
              onClick={() => step.remove(t.key)}
            >
              <X size={14} strokeWidth={3} aria-hidden="true" />
            </button>
          </li>
        ))}
        {tiles.length < MAX_TILES ? (
          <li class="tile-cell">
            <button
              type="button"
              class="tile tile-add"
              aria-label={T.addPhoto}
              onClick={() => void openPictureChooser(page.win, page.frm as PageName | null, { type: '1' })}
            >
              <Plus size={30} aria-hidden="true" />
            </button>
          </li>
        ) : null}
      </ul>
      {step.tipShown ? (
        <p class="reg-tip">
          <span>{T.photoTip}</span>
          <button
            type="button"
            class="icon-btn reg-tip-close"
            aria-label={T.hideTip}
            onClick={() => step.hideTip()}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </p>
      ) : null}
      <p class="reg-note">{T.photoNote}</p>
      <button type="button" class="btn btn-primary btn-wide reg-done" onClick={() => void done()}>
        {T.done}
      </button>
    </div>
  );
}

/**
 * PhotoWindow names register_frm3 as its frame, so that key and the frame prop must change
 * together.
 */
export const pages = { register_win3: PhotoWindow, register_frm3: PhotoFrame };
