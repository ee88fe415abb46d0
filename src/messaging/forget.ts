import { listFiles, removeFile } from '../platform/files';
import { kv } from '../platform/kv';
import { errorText, logger } from '../platform/values';
import { stopConnection } from './connection';
import { cacheKey, forgetLastConversations } from './conversations';
import { changeIdd } from './ids';
import { forgetMemberRows } from './store';

// Removing what one member left on a shared device: their chats, the names and photos kept of their
// partners, and the device copies of their photos. Other members' chats stay as they are.

const log = logger('forget');

const CLUE = 'clue';

interface Forgotten {
  /** false when something could not be removed; the member is told */
  complete: boolean;
}

export async function forgetMember(imId: string, email: string): Promise<Forgotten> {
  // No message may arrive for the member while their rows go.
  stopConnection();
  forgetLastConversations();
  let complete = true;
  let othersFiles = new Set<string>();
  if (imId) {
    try {
      const gone = await forgetMemberRows(imId);
      complete = gone.tidied;
      othersFiles = gone.othersFiles;
      for (const target of gone.partners) {
        for (const id of new Set([target, changeIdd(target)])) {
          for (const key of [cacheKey.img, cacheKey.name, cacheKey.teamImg, cacheKey.teamName])
            kv.remove(key(id));
          kv.remove(`youAndMe${id}`);
        }
      }
    } catch (err) {
      log.error(`chats not removed: ${errorText(err)}`);
      return { complete: false };
    }
    kv.remove(`isOpen_${imId}`);
  }
  const last = kv.get<unknown>('email');
  if (typeof last === 'string' && email && last.trim().toLowerCase() === email.trim().toLowerCase()) {
    kv.remove('email');
  }
  // The folder's copies are the member's photos, but for those other members' sent photos still show.
  try {
    for (const path of await listFiles(CLUE)) if (!othersFiles.has(path)) await removeFile(path);
  } catch (err) {
    log.error(`photo copies not removed: ${errorText(err)}`);
    complete = false;
  }
  return { complete };
}
