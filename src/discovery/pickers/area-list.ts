import { kv } from '../../platform/kv';
import { logger } from '../../platform/values';
import { endpoints } from '../../server/paths';
import { send } from '../../server/transport';
import { type Area, usableList } from './area-model';

// Where the place pickers get their list: the copy the server sent last (`loccccc`), else the list the
// picker carries (a chunk of its own, loaded only when a picker opens); then the server's newest.

export const AREA_KEY = 'loccccc';
export type PickerKind = 'picker' | 'filter';

const log = logger('areas');

async function builtInList(kind: PickerKind): Promise<Area[]> {
  const mod =
    kind === 'filter'
      ? await import('../../resources/areas/filter.json')
      : await import('../../resources/areas/picker.json');
  return mod.default as Area[];
}

export async function startList(kind: PickerKind): Promise<Area[]> {
  const cached = kv.get<unknown>(AREA_KEY);
  return usableList(cached) ? cached : builtInList(kind);
}

/**
 * Asks the server for its list (a bare list, not the usual envelope) and keeps it under `loccccc`.
 * Anything but a list of places is left unused and unstored, so a broken answer never replaces a good
 * copy; no reply at all has been told to the member by the transport.
 */
export async function fetchList(): Promise<Area[] | null> {
  const reply = await send<unknown>(endpoints.makeJson.path, endpoints.makeJson.method);
  if (reply === null) return null;
  if (!usableList(reply)) {
    log.warn('Login/makeJson answered something other than a place list');
    return null;
  }
  kv.set(AREA_KEY, reply);
  return reply;
}
