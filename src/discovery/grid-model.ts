import { toast } from '../platform/dialogs';
import type { Fields } from '../platform/http';
import { LoadingClose, LoadingShow } from '../platform/ui/Loading';
import { paths } from '../server/paths';
import { isOk, replyMessage, send } from '../server/transport';
import { type Card, isRecord, readCard, records, text } from './member';

// The people grid's state and paging, apart from its drawing.

export const FILTER_FIELDS = [
  'sex',
  'agemin',
  'agemax',
  'sheng',
  'shi',
  'qu',
  'cityName',
  'user_orientation',
  'user_orientationName',
  'juliNumber',
] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];
export type Filter = Record<FilterField, string>;

export function emptyFilter(): Filter {
  return Object.fromEntries(FILTER_FIELDS.map((f) => [f, ''])) as Filter;
}

export type LoadKind = 'plain' | 'more' | 'refresh';

export class GridModel {
  filter: Filter = emptyFilter();
  /** empty until the filter screen was applied once, then "1" */
  orientation = '';
  page = 1;
  lat = '';
  lon = '';
  cards: Card[] = [];
  empty = false;

  constructor(
    private readonly changed: () => void,
    private readonly endRefresh: () => void,
  ) {}

  request(): Fields {
    const f = this.filter;
    return {
      page: String(this.page),
      sex: f.sex,
      agemin: f.agemin,
      agemax: f.agemax,
      sheng: f.sheng,
      shi: f.shi,
      qu: f.qu,
      orientation: this.orientation,
      likesex: f.user_orientation,
      distance: f.juliNumber,
      lat: this.lat,
      lon: this.lon,
    };
  }

  async load(kind: LoadKind = 'plain'): Promise<void> {
    if (kind === 'plain') {
      this.page = 1;
      LoadingShow();
    }
    const page = this.page;
    const r = await send(paths.getUsers, 'GET', this.request());
    if (!r) {
      this.giveBack(kind, page);
      return;
    }
    if (kind === 'refresh') this.endRefresh();
    else if (kind === 'plain') LoadingClose();
    if (!isOk(r)) {
      toast(replyMessage(r));
      this.giveBack(kind, page);
      return;
    }
    const list = records(r.msg).map(readCard);
    if (kind === 'more') {
      if (list.length === 0) return;
      this.cards = [...this.cards, ...list];
    } else {
      this.empty = list.length === 0;
      this.cards = list;
    }
    this.changed();
  }

  /** A further page that never arrived is asked again at the next scroll to the end, so none is skipped. */
  private giveBack(kind: LoadKind, page: number): void {
    if (kind === 'more' && this.page === page && page > 1) this.page = page - 1;
  }

  refresh(): Promise<void> {
    this.page = 1;
    return this.load('refresh');
  }

  more(): Promise<void> {
    this.page += 1;
    return this.load('more');
  }

  /** The filter screen's "Done": from now on every request carries the orientation flag. */
  applyFilter(values: readonly unknown[]): Promise<void> {
    this.orientation = '1';
    const next = emptyFilter();
    FILTER_FIELDS.forEach((f, i) => {
      next[f] = text(values[i]);
    });
    this.filter = next;
    return this.load('plain');
  }

  /** Parameters of the filter screen: the filter state and where to answer. */
  selectParams(win: string, frm: string): Record<string, string> {
    return { ...this.filter, winNameee: win, frmNameee: frm };
  }
}

/** The current month as YYYY-MM. */
export function monthText(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

/** The chat-up popup is due unless the last chat-up date lies in the current month. */
export function chatUpDue(msg: unknown, now: Date): boolean {
  const date = isRecord(msg) ? text(msg.user_date) : '';
  return date.slice(0, 7) !== monthText(now);
}
