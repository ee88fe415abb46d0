import { Model } from './model';

// A list that the server hands out page by page: page 1 on load and on pull-to-refresh, the next page
// when the member scrolls near the end.

/** `load` opens the list (with the loading indicator), `refresh` is a pull, `more` a further page. */
export type PageKind = 'load' | 'refresh' | 'more';

/** Asks one page; answers its rows, or null when none came (the member has been told already). */
type PageSource<T> = (page: number, kind: PageKind) => Promise<readonly T[] | null>;

interface PagerOptions {
  /** the list shows "No more～" under its rows after an empty further page */
  noMore?: boolean;
}

export class Pager<T> extends Model {
  items: readonly T[] = [];
  /** the page last asked */
  page = 1;
  /** the last first page came back empty: the list shows its empty look */
  empty = false;
  /** a further page came back empty (only with the `noMore` option) */
  noMore = false;
  /** the last first page got no list: the list may offer to try again */
  failed = false;
  /** a first page has arrived at least once */
  loaded = false;

  // Each first-page request starts a new generation; replies of an older one are dropped.
  private generation = 0;
  private firstOut = false;
  private moreOut = false;

  constructor(
    private readonly source: PageSource<T>,
    private readonly options: PagerOptions = {},
  ) {
    super();
  }

  load(): Promise<void> {
    return this.first('load');
  }

  refresh(): Promise<void> {
    return this.first('refresh');
  }

  private async first(kind: 'load' | 'refresh'): Promise<void> {
    const gen = ++this.generation;
    this.page = 1;
    this.firstOut = true;
    let rows: readonly T[] | null = null;
    try {
      rows = await this.source(1, kind);
    } finally {
      if (gen === this.generation) this.firstOut = false;
    }
    if (gen !== this.generation || !this.open) return;
    if (rows === null) {
      if (!this.failed) {
        this.failed = true;
        this.changed();
      }
      return;
    }
    this.failed = false;
    this.loaded = true;
    this.items = rows;
    this.empty = rows.length === 0;
    this.noMore = false;
    this.changed();
  }

  /** The next page; a further page that never came is asked again next time, so none is skipped. */
  async more(): Promise<void> {
    // Until page 1 is in, page 2 has nothing to follow; one further page at a time keeps the order.
    if (this.firstOut || this.moreOut || !this.loaded) return;
    const gen = this.generation;
    const page = ++this.page;
    this.moreOut = true;
    let rows: readonly T[] | null = null;
    try {
      rows = await this.source(page, 'more');
    } finally {
      this.moreOut = false;
    }
    if (gen !== this.generation || !this.open) return;
    if (rows === null) {
      if (this.page === page) this.page = page - 1;
      return;
    }
    if (rows.length === 0) {
      if (this.options.noMore && !this.noMore) {
        this.noMore = true;
        this.changed();
      }
      return;
    }
    this.items = [...this.items, ...rows];
    this.changed();
  }

  /** Changes the shown rows in place (a row deleted or updated), leaving the paging as it is. */
  setItems(items: readonly T[]): void {
    this.items = items;
    this.empty = items.length === 0;
    this.changed();
  }
}
