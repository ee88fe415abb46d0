import { Model } from '../platform/model';
import { codeOf, type Rec, textOf } from '../platform/values';
import { changeXing, placeLine } from '../shell/format';
import { address, genderCode, photoAddresses } from './member';
import { deckMembers, like } from './ops';

// The swipe deck's state and requests, apart from its drawing and gestures.

export interface DeckCard {
  id: string;
  photo: string;
  image: string;
  name: string;
  online: boolean;
  verified: boolean;
  age: string;
  gender: number;
  orientation: string;
  place: string;
}

export function readDeckCard(r: Rec): DeckCard {
  return {
    id: codeOf(r.user_id),
    photo: photoAddresses(r.user_photo)[0] ?? '',
    image: address(r.user_image),
    name: textOf(r.user_username),
    online: codeOf(r.rongyun_status) === '0',
    verified: codeOf(r.user_verify) === '3',
    age: codeOf(r.user_age) || '0',
    gender: genderCode(r.user_gender),
    orientation: changeXing(r.user_orientation),
    place: placeLine(r),
  };
}

type Action = '' | '1' | '2';

/** How many members stand under the card on show. */
const UNDER = 2;

/** The members after the first of a reply, each once, for the stack under the card. */
function nextOf(rows: readonly DeckCard[]): DeckCard[] {
  const seen = new Set([rows[0]?.id ?? '']);
  const under: DeckCard[] = [];
  for (const c of rows.slice(1)) {
    if (under.length === UNDER) break;
    if (!c.id || seen.has(c.id)) continue;
    seen.add(c.id);
    under.push(c);
  }
  return under;
}

export class DeckModel extends Model {
  card: DeckCard | null = null;
  /** the next members of the same reply, shown under the card; the first is seen as the card leaves */
  under: DeckCard[] = [];
  empty = false;
  /** "1" after a like, "2" after a pass: the side the next card enters from */
  lastAction: Action = '';
  /** which side the card on show entered from; empty when drawn in place */
  enter: Action = '';
  /** counts the cards drawn, so that each one is a fresh element */
  drawn = 0;
  /** the card on show has come to rest; one that slides in or comes up is not, until the view says so */
  shown = true;
  /** the empty look stands for a load that got no usable reply, not for a deck with nobody left */
  failed = false;
  /** a request of the deck is on its way */
  private busy = false;

  constructor(
    /** a like of this member made a match */
    private readonly matched: (card: DeckCard) => void = () => {},
  ) {
    super();
  }

  get currentId(): string {
    return this.card?.id ?? '';
  }

  /**
   * Whether a tap or a swipe counts now: one request at a time, and only on a card fully shown, so
   * that a quick second tap never likes the member still sliding in.
   */
  get ready(): boolean {
    return !this.busy && this.shown;
  }

  /** The view reports that card number `drawn` finished its slide-in. */
  cardShown(drawn: number): void {
    if (drawn !== this.drawn || this.shown) return;
    this.shown = true;
    this.changed();
  }

  /** Resolves true when the deck drew a card or its empty state, false when it kept what it showed. */
  load(): Promise<boolean> {
    return this.run(() => this.fetchCard());
  }

  private async run(task: () => Promise<boolean>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      return await task();
    } finally {
      this.busy = false;
    }
  }

  private async fetchCard(): Promise<boolean> {
    const r = await deckMembers();
    if (!r.ok) {
      // With nothing on show a failure would leave the deck blank: the empty look offers another try.
      if (!this.card) {
        this.empty = true;
        this.failed = true;
        this.changed();
      }
      return false;
    }
    const rows = r.value.slice(0, UNDER * 3 + 1).map(readDeckCard);
    const first = rows[0];
    // the member who stood under the card has been in view since it left: it stays where it is
    const revealed = !!first && first.id !== '' && first.id === this.under[0]?.id;
    this.drawn += 1;
    this.failed = false;
    if (!first) {
      this.card = null;
      this.under = [];
      this.empty = true;
      this.enter = '';
    } else {
      this.card = first;
      this.under = nextOf(rows);
      this.empty = false;
      this.enter = revealed ? '' : this.lastAction;
    }
    // one that comes up from under the card still turns into place: a quick second tap is not for it
    this.shown = this.enter === '' && !revealed;
    this.changed();
    return true;
  }

  /** A member blocked elsewhere leaves the deck; the one under the card takes its place. */
  drop(uid: string): void {
    if (!uid) return;
    if (this.card?.id !== uid) {
      const under = this.under.filter((c) => c.id !== uid);
      if (under.length === this.under.length) return;
      this.under = under;
      this.changed();
      return;
    }
    const [next, ...rest] = this.under;
    this.drawn += 1;
    this.enter = '';
    this.shown = true;
    this.card = next ?? null;
    this.under = rest;
    this.changed();
    if (!next) void this.load();
  }

  /** No request records a pass: the deck only asks again. */
  pass(): Promise<boolean> {
    if (!this.ready) return Promise.resolve(false);
    this.lastAction = '2';
    return this.load();
  }

  like(): Promise<boolean> {
    const liked = this.card;
    if (!liked?.id || !this.ready) return Promise.resolve(false);
    this.lastAction = '1';
    return this.run(async () => {
      const r = await like(liked.id);
      if (!r.ok) return false;
      // the match moment comes over the next card, which loads meanwhile; a closed deck shows none
      if (r.value.matched && this.open) this.matched(liked);
      return this.fetchCard();
    });
  }

  /** On an empty deck a right swipe does nothing and a left swipe reloads. */
  swipe(dir: 'left' | 'right'): Promise<boolean> {
    if (!this.currentId) return dir === 'left' ? this.load() : Promise.resolve(false);
    return dir === 'left' ? this.pass() : this.like();
  }
}
