/*
 * load() fetches the record, reduces it with readMyInfo, writes the photo back to the session and
 * only then notifies subscribers.
 */
import { Model } from '../platform/model';
import { textOf } from '../platform/values';
import { updateUserField } from '../shell/session';
import { myRecord } from './ops';

// The fifth tab's state: the member's photo, nickname and verified mark, read afresh from the server.

interface MyInfo {
  image: string;
  name: string;
  verified: boolean;
}

export function readMyInfo(msg: unknown): MyInfo {
  const m = (msg && typeof msg === 'object' ? msg : {}) as Record<string, unknown>;
  return {
    image: textOf(m.user_admin_image),
    name: textOf(m.user_admin_name),
    verified: textOf(m.user_verify).trim() === '3',
  };
}

export class MyPageModel extends Model {
  info: MyInfo | null = null;

  async load(): Promise<void> {
    const r = await myRecord();
    // A failed reply, or one arriving after close, stops here, so neither info nor the session
    // photo is touched.
    if (!r.ok || !this.open) return;
    this.info = readMyInfo(r.value);
    updateUserField('user_admin_image', this.info.image);
    this.changed();
  }
}
