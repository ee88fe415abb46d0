// "typing…" both ways: the member's typing told to the partner at most every 3 s, and the partner's
// shown until 5 s pass without a word or their message arrives.

export const TYPING_EVERY_MS = 3000;
export const TYPING_CLEARS_MS = 5000;

/** Tells the partner that the member types, at most once every 3 s. */
export class TypingTeller {
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private tell: () => boolean,
    private now: () => number = Date.now,
  ) {}

  typed(): void {
    const t = this.now();
    if (t - this.last < TYPING_EVERY_MS) return;
    // not connected: the next keystroke tries again
    if (this.tell()) this.last = t;
  }

  /** The message went: typing again afterwards is told at once. */
  sent(): void {
    this.last = Number.NEGATIVE_INFINITY;
  }
}

/** Whether the partner is typing, as the frames and messages from them say. */
export class PartnerTyping {
  private timer: ReturnType<typeof setTimeout> | null = null;
  typing = false;

  constructor(private changed: (typing: boolean) => void) {}

  heard(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.clear(), TYPING_CLEARS_MS);
    if (!this.typing) {
      this.typing = true;
      this.changed(true);
    }
  }

  /** Their message came, or the time ran out. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.typing) return;
    this.typing = false;
    this.changed(false);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

type TypingListener = (senderUserId: string) => void;
const listeners = new Set<TypingListener>();

/** Hears who is typing to the member; the open chat keeps to its partner. */
export function onPartnerTyping(l: TypingListener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** What the kit hears, handed to the listeners. */
export function partnerTyped(senderUserId: string): void {
  for (const l of listeners) l(senderUserId);
}
