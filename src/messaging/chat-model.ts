import { type Json, kv } from '../platform/kv';
import { Model } from '../platform/model';
import { codeOf, errorText, logger, textOf } from '../platform/values';
import { chatAccess } from './ops';
import { HISTORY_PAGE_SIZE, historyAround, historyPage, type MsgRow, markRead, newRows } from './store';

// The chat's history: which rows are shown, in time order, how older pages and new rows join them, and
// where the time headers go. The screen redraws on each change (`useModel`).

const HEADER_GAP_MS = 600_000;

/** Identity of a stored row (the table has no key): the same message read twice is drawn once. */
export function rowKey(row: MsgRow): string {
  return [row.messageDirection, row.messageid, row.createtime, row.sendtime, row.senderuserid]
    .map(textOf)
    .join('|');
}

function ms(v: unknown): number {
  const t = codeOf(v);
  const n = t === '' ? Number.NaN : Number(t);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Which rows get a time header, for rows in the order shown: the first one, and each one whose send
 * time is more than 10 minutes from the row shown above it. Worked out over the whole list, so that an
 * older page inserted above is measured against its real neighbours.
 */
export function timeHeaders(rows: readonly Pick<MsgRow, 'sendtime'>[]): boolean[] {
  return rows.map((row, i) => {
    if (i === 0) return true;
    const gap = Math.abs(ms(row.sendtime) - ms(rows[i - 1]!.sendtime));
    return !(gap <= HEADER_GAP_MS); // an unreadable time starts a new header
  });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** "14:05" today, "Dec 22 14:05" this year, "Dec 22, 2023 14:05" before. */
export function headerText(v: unknown, now: Date = new Date()): string {
  const t = ms(v);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameYear = d.getFullYear() === now.getFullYear();
  if (sameYear && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return time;
  const day = `${MONTHS[d.getMonth()]} ${d.getDate()}`;
  return sameYear ? `${day} ${time}` : `${day}, ${d.getFullYear()} ${time}`;
}

/** The store operations the history uses. */
interface StoreAccess {
  historyPage: (partner: string, me: string, page: number) => Promise<MsgRow[]>;
  newRows: (partner: string, me: string) => Promise<MsgRow[]>;
  markRead: (partner: string, me: string) => Promise<void>;
  /** from a little before row `rid` up to the newest row, newest first (rows carry their `rid`) */
  historyAround?: (partner: string, me: string, rid: number) => Promise<MsgRow[]>;
}

const storeAccess: StoreAccess = { historyPage, newRows, markRead, historyAround };

/** `at`: the list was read around a message (`found` names it) and should show that message. */
export type LoadResult = { where: 'end' | 'top' | 'at'; added: number };

const log = logger('chat');

function logFailure(what: string, err: unknown): void {
  log.error(`${what} failed: ${errorText(err)}`);
}

export class ChatHistory extends Model {
  /** rows shown, oldest first */
  rows: MsgRow[] = [];
  /** the store has answered once: an empty list then means a chat not begun yet */
  read = false;
  /** the history page last asked for */
  page = 1;
  /** `rowKey` of the message the chat was opened at, if any */
  found: string | null = null;
  private keys = new Set<string>();
  /** send statuses heard for own rows, newer than a read that was on its way when they came */
  private statuses = new Map<string, string>();

  constructor(
    readonly partner: string,
    readonly me: string,
    private db: StoreAccess = storeAccess,
  ) {
    super();
  }

  /**
   * Page mode (no argument) reads history page `page`; "new" reads the conversation's unread rows. Page
   * 1 replaces the list, later pages go above it, new rows below. The conversation is marked read right
   * behind the reads, so the mark covers exactly what they saw. Null when the store could not be read.
   */
  async load(mode?: 'new'): Promise<LoadResult | null> {
    const { partner, me } = this;
    const fresh = mode === 'new';
    const p = this.page;
    const reads = fresh
      ? [this.db.newRows(partner, me)]
      : [
          this.db.historyPage(partner, me, p),
          // The newest rows too: one that came in just now must not be marked read without being drawn.
          ...(p > 1 ? [this.db.historyPage(partner, me, 1)] : []),
        ];
    // Not waited for: the rows show as soon as they are read, and the store runs what is asked after the
    // mark (a recount, another read) after it, so nothing reads the conversation as unread meanwhile.
    void this.db.markRead(partner, me).catch((err) => logFailure('mark read', err));
    let got: MsgRow[][];
    try {
      got = await Promise.all(reads);
    } catch (err) {
      logFailure('read', err);
      return null;
    }
    const [rows = [], newest = []] = got;
    const result = this.take(fresh, p, rows, newest);
    this.read = true;
    this.changed();
    return result;
  }

  private take(fresh: boolean, p: number, rows: MsgRow[], newest: MsgRow[]): LoadResult {
    if (!fresh && p === 1) {
      this.rows = [];
      this.keys.clear();
    }
    if (!fresh && p > 1) {
      const older = this.unseen([...rows].reverse());
      this.rows = [...older, ...this.rows];
      const after = this.appendNewer([...newest].reverse());
      return { where: after ? 'end' : 'top', added: older.length + after };
    }
    const added = this.unseen([...rows].reverse());
    this.rows = [...this.rows, ...added];
    return { where: 'end', added: added.length };
  }

  /**
   * Opening at a message found by search: the rows from a little before it up to the newest, so that
   * older pages and new rows join them as usual. A row no longer there opens the chat at its end.
   */
  async loadAround(rid: number): Promise<LoadResult | null> {
    const { partner, me } = this;
    const read = this.db.historyAround;
    if (!read) return this.load();
    const marked = this.db.markRead(partner, me).catch((err) => logFailure('mark read', err));
    let rows: MsgRow[];
    try {
      rows = await read(partner, me, rid);
    } catch (err) {
      logFailure('read around', err);
      return null;
    }
    await marked;
    if (!rows.length) return this.load();
    const target = rows.find((r) => Number((r as { rid?: unknown }).rid) === rid);
    this.rows = [];
    this.keys.clear();
    this.rows = this.unseen([...rows].reverse());
    this.page = Math.max(1, Math.floor(this.rows.length / HISTORY_PAGE_SIZE));
    this.found = target ? rowKey(target) : null;
    this.read = true;
    this.changed();
    return { where: 'at', added: this.rows.length };
  }

  /** The next older page: the one after the rows already shown, however many came in since. */
  loadOlder(): Promise<LoadResult | null> {
    this.page = Math.max(this.page + 1, Math.floor(this.rows.length / HISTORY_PAGE_SIZE) + 1);
    return this.load();
  }

  /** After a send: page counter back to 1, then the new rows. */
  loadSent(): Promise<LoadResult | null> {
    this.page = 1;
    return this.load('new');
  }

  /** Tells the screen in any case: the sending mark of the row goes even when its status stays. */
  setSendStatus(messageid: string, status: string): boolean {
    this.statuses.set(messageid, status);
    let changed = false;
    this.rows = this.rows.map((r) => {
      if (r.messageDirection !== 'SEND' || r.messageid !== messageid || r.sendstatus === status) return r;
      changed = true;
      return { ...r, sendstatus: status };
    });
    this.changed();
    return changed;
  }

  /** A heart changed on a shown row: the member's own on a received one, the partner's on a sent one. */
  setReaction(messageid: string, mine: boolean, reaction: string): boolean {
    const direction = mine ? 'RECEIVE' : 'SEND';
    let changed = false;
    this.rows = this.rows.map((r) => {
      if (r.messageDirection !== direction || r.messageid !== messageid || textOf(r.reaction) === reaction)
        return r;
      changed = true;
      return { ...r, reaction };
    });
    if (changed) this.changed();
    return changed;
  }

  private unseen(rows: MsgRow[]): MsgRow[] {
    const out: MsgRow[] = [];
    for (const r of rows) {
      const k = rowKey(r);
      if (this.keys.has(k)) continue;
      this.keys.add(k);
      const heard = r.messageDirection === 'SEND' ? this.statuses.get(textOf(r.messageid)) : undefined;
      out.push(heard !== undefined && heard !== r.sendstatus ? { ...r, sendstatus: heard } : r);
    }
    return out;
  }

  private appendNewer(rows: MsgRow[]): number {
    const last = this.rows[this.rows.length - 1];
    const floor = last ? ms(last.createtime) : Number.NEGATIVE_INFINITY;
    const newer = this.unseen(rows.filter((r) => !(ms(r.createtime) < floor)));
    this.rows = [...this.rows, ...newer];
    return newer.length;
  }
}

/** `My/youAndMe`: the block state (`me`), whether the member may write (`you` is 1), and a match. */
export function readYouAndMe(reply: Record<string, unknown> | null): {
  block: string;
  writable: boolean;
  matched: boolean;
} {
  if (!reply) return { block: '', writable: false, matched: false };
  return {
    block: codeOf(reply.me),
    writable: codeOf(reply.you) === '1',
    matched: codeOf(reply.match) === '1',
  };
}

/**
 * What the member may do in a chat. After a block or unblock the state the confirmation gave stays.
 * Without a network the last answer kept on the device stands, so a chat can be written in offline.
 */
export class ChatAccess extends Model {
  /** an answer came, now or kept from before: until then the bar shows nothing */
  known = false;
  writable = false;
  blocked = false;
  /** the block state as `youAndMe` and the block sheets give it */
  block = '';
  /** the two are matched: the sheet offers Unmatch */
  matched = false;

  constructor(
    readonly partner: string,
    private ask: (partner: string) => Promise<Record<string, unknown> | null> = chatAccess,
  ) {
    super();
  }

  async refresh(keepBlock = false): Promise<void> {
    // Its status is not examined: `me` and `you` say what the chat may offer.
    const reply = await this.ask(this.partner);
    if (!this.open) return;
    const keptKey = `youAndMe${this.partner}`;
    if (reply) kv.set(keptKey, { me: reply.me, you: reply.you, match: reply.match } as Json);
    const kept = kv.get<Record<string, unknown>>(keptKey);
    const r = reply ?? (kept && typeof kept === 'object' ? kept : null);
    const you = readYouAndMe(r);
    if (!keepBlock) this.block = you.block;
    this.matched = you.matched;
    this.known = r !== null;
    this.writable = you.writable;
    this.blocked = this.block === '2';
    this.changed();
  }

  /** A block sheet said what the state is now; what the bar offers follows it. */
  setBlock(state: string): Promise<void> {
    this.block = state;
    return this.refresh(true);
  }
}
