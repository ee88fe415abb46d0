import { randomDigits } from '../media/picture-cache';
import { toast } from '../platform/dialogs';
import { Model } from '../platform/model';
import { type PageTarget, pageCall } from '../platform/windows';
import { catalogue } from '../resources/texts/catalogue';
import { createPost } from './ops';

// The composer's state: the text with its counter, the photo tiles, and the guarded submit.

const POST_TEXT_MAX = 200;
const POST_PHOTOS_MAX = 6;

/** At most 200 characters; a character outside the basic plane counts once and is never cut in half. */
export function cutPostText(value: string): string {
  const chars = [...value];
  return chars.length > POST_TEXT_MAX ? chars.slice(0, POST_TEXT_MAX).join('') : value;
}

/** Characters typed and left, for the counter under the field. */
export function counterOf(value: string): { typed: number; left: number } {
  const typed = Math.min([...value].length, POST_TEXT_MAX);
  return { typed, left: POST_TEXT_MAX - typed };
}

interface Tile {
  /** six random digits that name the tile */
  handle: string;
  /** the compressed copy on the device */
  path: string;
}

/** What the composer needs from the photo operations: the upload chain, which lives as long as the screen. */
export interface Uploads {
  run(pictures: readonly string[]): Promise<string | null>;
}

export class ComposerModel extends Model {
  text = '';
  tiles: Tile[] = [];
  /** false while a submit is under way */
  submitOpen = true;

  constructor(
    private readonly uploads: Uploads,
    /** the feed list, told to reload after a publish */
    private readonly feed: PageTarget,
    private readonly closeScreen: () => void,
    private readonly handle: () => string = () => randomDigits(false, 6, 6),
  ) {
    super();
  }

  /** The field's new value; answers the value the field must show (cut at 200 characters). */
  setText(value: string): string {
    this.text = cutPostText(value);
    this.changed();
    return this.text;
  }

  get room(): number {
    return Math.max(0, POST_PHOTOS_MAX - this.tiles.length);
  }

  /** New tiles after the others, in order; never more than six in all. */
  addPictures(paths: readonly string[]): void {
    const added = paths.slice(0, this.room);
    if (!added.length) return;
    const tiles = [...this.tiles];
    for (const path of added) tiles.push({ handle: this.newHandle(tiles), path });
    this.tiles = tiles;
    this.changed();
  }

  /** Six random digits that no other tile has, so that a remove badge finds its own tile. */
  private newHandle(tiles: readonly Tile[]): string {
    for (;;) {
      const h = this.handle();
      if (!tiles.some((t) => t.handle === h)) return h;
    }
  }

  /** The remove badge: the tile it names goes, and with it every tile of the same picture. */
  remove(handle: string): void {
    const tile = this.tiles.find((t) => t.handle === handle);
    if (!tile) return;
    this.tiles = this.tiles.filter((t) => t.path !== tile.path);
    this.changed();
  }

  /**
   * Uploads the pictures not uploaded yet and publishes the text as it is then with the tiles shown. A
   * refusal or a failure keeps everything, so the member can submit again.
   */
  async submit(): Promise<void> {
    if (!this.submitOpen) return;
    this.submitOpen = false;
    this.changed();
    try {
      if (this.text === '' && this.tiles.length === 0) {
        toast(catalogue.descriptionWrong);
        return;
      }
      const list = this.tiles.length ? await this.uploads.run(this.tiles.map((t) => t.path)) : '';
      if (list === null || !this.open) return;
      const a = await createPost(this.text, list);
      if (!a.ok) return;
      toast(catalogue.posted);
      pageCall(this.feed, 'initData');
      this.closeScreen();
    } finally {
      this.submitOpen = true;
      this.changed();
    }
  }
}
