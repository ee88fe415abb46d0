import { codeOf } from '../platform/values';

// IM user ids: `pelora_` followed by a member's numeric id.

const PREFIX = 'pelora_';

export function imIdOf(memberId: unknown): string {
  const id = codeOf(memberId);
  return id ? `${PREFIX}${id}` : '';
}

/** The member id of an IM user id (`changeIdd`); text without the prefix comes back as it is. */
export function changeIdd(imId: unknown): string {
  const t = codeOf(imId);
  return t.startsWith(PREFIX) ? t.slice(PREFIX.length) : t;
}
