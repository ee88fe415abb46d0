import { toast } from '../platform/dialogs';
import { paths } from '../server/paths';
import { isOk, replyMessage, send } from '../server/transport';
import { changeXing, placeLine } from '../shell/format';
import { address, code, genderCode, photoAddresses, type Rec, records, text } from './member';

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
    id: code(r.user_id),
    photo: photoAddresses(r.user_photo)[0] ?? '',
    image: address(r.user_image),
    name: text(r.user_username),
    online: code(r.rongyun_status) === '0',
    verified: code(r.user_verify) === '3',
    age: code(r.user_age) || '0',
    gender: genderCode(r.user_gender),
    orientation: changeXing(r.user_orientation),
    place: placeLine(r),
  };
}

export type Action = '' | '1' | '2';

export class DeckModel {
  card: DeckCard | null = null;
  empty = false;
  /** "1" after a like, "2" after a pass: the side the next card enters from */
  lastAction: Action = '';
  /** which side the card on show entered from; empty when drawn in place */
  enter: Action = '';
  /** counts the cards drawn, so that each one is a fresh element */
  drawn = 0;

  constructor(private readonly changed: () => void) {}

  get currentId(): string {
    return this.card?.id ?? '';
  }

  /** Resolves true when the deck drew a card or its empty state, false when it kept what it showed. */
  async load(): Promise<boolean> {
    const r = await send(paths.getUsers, 'GET', { type: '2' });
    if (!r) return false;
    if (!isOk(r)) {
      toast(replyMessage(r));
      return false;
    }
    const first = records(r.msg)[0];
    this.drawn += 1;
    if (!first) {
      this.card = null;
      this.empty = true;
      this.enter = '';
    } else {
      this.card = readDeckCard(first);
      this.empty = false;
      this.enter = this.lastAction;
    }
    this.changed();
    return true;
  }

  /** No request records a pass: the deck only asks again. */
  pass(): Promise<boolean> {
    this.lastAction = '2';
    return this.load();
  }

  async like(): Promise<boolean> {
    const id = this.currentId;
    if (!id) return false;
    this.lastAction = '1';
    const r = await send(paths.likeOrUnlike, 'GET', { type: '1', other_id: id });
    if (!r) return false;
    if (!isOk(r)) {
      toast(replyMessage(r));
      return false;
    }
    return this.load();
  }

  /** On an empty deck a right swipe does nothing and a left swipe reloads. */
  swipe(dir: 'left' | 'right'): Promise<boolean> {
    if (!this.currentId) return dir === 'left' ? this.load() : Promise.resolve(false);
    return dir === 'left' ? this.pass() : this.like();
  }
}
