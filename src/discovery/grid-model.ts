import type { Fields } from '../platform/http';
import { Model } from '../platform/model';
import { type PageKind, Pager } from '../platform/pager';
import { isRecord, recordsOf, textOf } from '../platform/values';
import { call } from '../server/call';
import { endpoints } from '../server/paths';
import { emptyFilter, FILTER_FIELDS, type Filter, gridRequest } from './grid-request';
import { type Card, readCard } from './member';

// The people grid's state and paging, apart from its drawing.

type LoadKind = 'plain' | 'more' | 'refresh';

export class GridModel extends Model {
  filter: Filter = emptyFilter();
  /** empty until the filter screen was applied once, then "1" */
  orientation = '';
  lat = '';
  lon = '';
  readonly pager = new Pager<Card>((page, kind) => this.fetch(page, kind));

  constructor(
    changed?: () => void,
    private readonly endRefresh: () => void = () => {},
  ) {
    super();
    if (changed) this.subscribe(changed);
    this.pager.subscribe(() => this.changed());
  }

  get cards(): readonly Card[] {
    return this.pager.items;
  }
  get empty(): boolean {
    return this.pager.empty;
  }
  /** the first page never came and nothing is shown: the grid offers to try again */
  get failedEmpty(): boolean {
    return this.pager.failed && this.pager.items.length === 0;
  }
  get page(): number {
    return this.pager.page;
  }

  request(page: number = this.page): Fields {
    return gridRequest(page, this.filter, this.orientation, this.lat, this.lon);
  }

  private async fetch(page: number, kind: PageKind): Promise<Card[] | null> {
    const r = await call(endpoints.getUsers, this.request(page), { loading: kind === 'load' });
    return r.ok ? recordsOf(r.msg).map(readCard) : null;
  }

  load(kind: LoadKind = 'plain'): Promise<void> {
    if (kind === 'refresh') return this.refresh();
    return kind === 'more' ? this.more() : this.pager.load();
  }

  /** A pull: the refresh ends however the request went. */
  async refresh(): Promise<void> {
    try {
      await this.pager.refresh();
    } finally {
      this.endRefresh();
    }
  }

  more(): Promise<void> {
    return this.pager.more();
  }

  /** A member blocked elsewhere leaves the grid at once. */
  drop(uid: string): void {
    const cards = this.pager.items;
    if (uid && cards.some((c) => c.id === uid)) this.pager.setItems(cards.filter((c) => c.id !== uid));
  }

  /** The filter screen's "Done": from now on every request carries the orientation flag. */
  applyFilter(values: readonly unknown[]): Promise<void> {
    this.orientation = '1';
    const next = emptyFilter();
    FILTER_FIELDS.forEach((f, i) => {
      next[f] = textOf(values[i]);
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
  const date = isRecord(msg) ? textOf(msg.user_date) : '';
  return date.slice(0, 7) !== monthText(now);
}
