import { UploadChain } from '../media/photo-ops';
import { cacheRemotePictures, photoAddresses } from '../media/picture-cache';
import { toast } from '../platform/dialogs';
import { Model } from '../platform/model';
import { catalogue } from '../resources/texts/catalogue';
import { getUser, updateUserField } from '../shell/session';
import { updateProfile } from './ops';

// The photo step's tiles: up to six, one of them the main photo, uploaded and saved on "Done".

export const MAX_TILES = 6;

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
