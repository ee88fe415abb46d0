// Members blocked while the app runs: the screens that show members drop them at once, wherever the
// block was made (a profile, a chat).

type Listener = (uid: string) => void;
const listeners = new Set<Listener>();

export function memberBlocked(uid: string): void {
  if (!uid) return;
  for (const fn of [...listeners]) fn(uid);
}

/** Calls back with the id of each member blocked from now on; answers the function that stops it. */
export function onMemberBlocked(fn: Listener): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}
