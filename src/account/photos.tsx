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
  UploadChain,
} from '../media/photo-ops';
import { cacheRemotePictures, photoAddresses } from '../media/picture-cache';
import { toast } from '../platform/dialogs';
import { Model, useModel } from '../platform/model';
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
import { catalogue } from '../resources/texts/catalogue';
import { joiningTexts as T } from '../resources/texts/joining';
import { getUser, updateUserField } from '../shell/session';
import './joining.css';
import { updateProfile } from './ops';

// Sign-up step 3, also the photo editor of the own profile: up to six photo tiles, one of them the main
// photo, uploaded on "Done" and saved as the member's photo list, main photo first.

const MAX_TILES = 6;

interface Tile {
  /** handle of the tile (stable while it lives) */
  key: number;
  /** the local picture shown */
  path: string;
  /** the address it already has on the server (photos the member had), else empty */
  address: string;
}

/** The photo list text with the main tile's address moved to the front, the others in order. */
export function photoListText(addresses: readonly string[], main: number | null): string {
  if (main === null || main < 0 || main >= addresses.length) return addresses.join(',');
  return [addresses[main]!, ...addresses.filter((_, i) => i !== main)].join(',');
}

export class PhotoStep extends Model {
  tiles: Tile[] = [];
  /** the key of the main tile, or null */
  main: number | null = null;
  tipShown = true;
  submitting = false;
  private nextKey = 1;

  constructor(private readonly chain: Pick<UploadChain, 'run'> = new UploadChain()) {
    super();
  }

  add(paths: readonly string[], addresses: readonly string[] = []): void {
    const room = MAX_TILES - this.tiles.length;
    const fresh = paths
      .slice(0, room)
      .map((path, i) => ({ key: this.nextKey++, path, address: addresses[i] ?? '' }));
    this.tiles = [...this.tiles, ...fresh];
    this.changed();
  }

  remove(key: number): void {
    this.tiles = this.tiles.filter((t) => t.key !== key);
    if (this.main === key) this.main = null;
    this.changed();
  }

  setMain(key: number): void {
    this.main = key;
    this.changed();
  }

  hideTip(): void {
    this.tipShown = false;
    this.changed();
  }

  /** The photos the member already has, as local copies. */
  async loadExisting(): Promise<void> {
    const addresses = photoAddresses(getUser()?.user_admin_photos);
    if (!addresses.length) return;
    const local = await cacheRemotePictures(addresses);
    if (!this.open) return;
    this.add(
      local.map((l, i) => l || addresses[i]!),
      addresses,
    );
  }

  /** Uploads the new tiles and saves the list; true when it was saved. */
  async submit(): Promise<boolean> {
    if (this.submitting) return false;
    this.submitting = true;
    try {
      if (!this.tiles.length) {
        toast(catalogue.uploadPhotos);
        return false;
      }
      const tiles = this.tiles;
      const fresh = tiles.filter((t) => !t.address).map((t) => t.path);
      const uploaded = fresh.length ? await this.chain.run(fresh) : '';
      if (uploaded === null) return false;
      const news = uploaded ? uploaded.split(',') : [];
      let n = 0;
      const addresses = tiles.map((t) => t.address || news[n++] || '');
      const main = tiles.findIndex((t) => t.key === this.main);
      const photos = photoListText(addresses, main < 0 ? null : main);
      const r = await updateProfile({ photos }, { loading: true });
      if (!r.ok) return false;
      updateUserField('user_photo', photos);
      updateUserField('user_admin_photos', photos);
      // the member's own picture (chat, profile) is the main photo from now on, not once the Me tab reloads
      const first = photos.split(',')[0] ?? '';
      updateUserField('user_admin_image', first);
      updateUserField('user_image', first);
      return true;
    } finally {
      this.submitting = false;
    }
  }
}

function PhotoWindow() {
  const page = usePage();
  const fromStart = paramText(page.params, 'typeee') === '1';
  const back = () => (fromStart ? void openWindow('root1') : closeWin(page.win));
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
      if (String(which) === '1') {
        const path = await takePicture(0);
        const copy = path && step.open ? await compressOne(path) : null;
        if (copy) step.add([copy]);
      } else {
        const items = await pickFromLibrary(MAX_TILES - step.tiles.length);
        if (items?.length && step.open) step.add(await compressMany(items));
      }
    },
  });
  const done = async () => {
    if (!(await step.submit())) return;
    if (paramText(p, 'winNameee') === 'one_win2') {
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

export const pages = { register_win3: PhotoWindow, register_frm3: PhotoFrame };
