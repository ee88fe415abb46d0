import { Model } from '../../platform/model';
import { codeOf, isRecord, textOf } from '../../platform/values';

// The place pickers walk the Area list from country to region to city. The registration picker answers as
// soon as the place is complete; the filter picker has an "Anywhere" row and answers only on "save".

export interface Area {
  id: number | string;
  parentId?: number | string;
  name: string;
  sub?: Area[];
}

/** The six answered values: country, region and city ids, then their names (empty where not taken). */
export type AreaAnswer = [string, string, string, string, string, string];

const NEXT_LEVEL_MS = 300;

/** Entries of a list level that can be shown: records with a name. */
function entriesOf(v: unknown): Area[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is Area => isRecord(e) && textOf(e.name) !== '');
}

/** A list worth using: at least one country. */
export function usableList(v: unknown): v is Area[] {
  return entriesOf(v).length > 0;
}

interface Tab {
  label: string;
  visible: boolean;
}

export class AreaPicker extends Model {
  /** the list in use; a newer one from the server replaces it for the next levels */
  list: Area[];
  level = 0;
  /** the level whose rows are on screen; behind `level` while the next level is on its way */
  rowsLevel = 0;
  rows: Area[];
  /** the taken place, one entry per level (null = not taken) */
  taken: (Area | null)[] = [null, null, null];
  anywhere = false;
  /** the filter's "Anywhere" row above the countries */
  showAnywhere: boolean;
  tabs: Tab[];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    list: Area[],
    readonly filter: boolean,
    private readonly answer: (a: AreaAnswer) => void,
    private readonly delayMs = NEXT_LEVEL_MS,
  ) {
    super();
    this.list = list;
    this.rows = entriesOf(list);
    this.showAnywhere = filter;
    this.tabs = [0, 1, 2].map((i) => ({ label: '', visible: i === 0 }));
  }

  /** The server's list: used from the next level on; the rows on screen stay. */
  useList(list: Area[]): void {
    this.list = list;
  }

  /** Whether a row shows its radio mark: the row taken at the level shown. */
  isMarked(entry: Area): boolean {
    const t = this.taken[this.rowsLevel];
    return !this.anywhere && t !== null && t !== undefined && codeOf(t.id) === codeOf(entry.id);
  }

  /** A tab's text: the name taken there, or "Select" (`selectText`) until then and after a reset. */
  tabLabel(i: number, selectText: string): string {
    return this.tabs[i]?.label || selectText;
  }

  /**
   * Between a tap and its level's rows showing: a quick second tap lands on the old rows, and taking it
   * for a row of the next level picks a place the member never saw.
   */
  get changing(): boolean {
    return this.timer !== null;
  }

  private later(fn: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      fn();
      this.rowsLevel = this.level;
      this.changed();
    }, this.delayMs);
  }

  private values(): AreaAnswer {
    const [c, r, t] = this.taken;
    if (this.anywhere) return ['', '', '', this.anywhereName, '', ''];
    return [
      c ? codeOf(c.id) : '',
      r ? codeOf(r.id) : '',
      t ? codeOf(t.id) : '',
      c ? textOf(c.name) : '',
      r ? textOf(r.name) : '',
      t ? textOf(t.name) : '',
    ];
  }

  private anywhereName = '';

  tapAnywhere(name: string): void {
    if (this.changing) return;
    this.anywhere = true;
    this.anywhereName = name;
    this.taken = [null, null, null];
    this.level = 0;
    this.tabs = this.tabs.map((_, i) => ({ label: i === 0 ? name : '', visible: i === 0 }));
    this.changed();
  }

  /** A tap on a row of the level shown. */
  tap(entry: Area): void {
    if (this.changing) return;
    const level = this.level;
    this.anywhere = false;
    this.taken = this.taken.map((t, i) => (i < level ? t : i === level ? entry : null));
    const sub = entriesOf(this.current(level, entry)?.sub);
    this.tabs = this.tabs.map((t, i) =>
      i < level ? t : i === level ? { ...t, label: textOf(entry.name) } : { ...t, label: '' },
    );
    if (level === 2) {
      // a city: the registration picker answers at once, the filter's list empties
      if (!this.filter) this.answer(this.values());
      else this.later(() => (this.rows = []));
      this.changed();
      return;
    }
    this.tabs = this.tabs.map((t, i) => ({ ...t, visible: i <= level + 1 }));
    if (!this.filter && sub.length === 0) {
      this.answer(this.values());
      this.changed();
      return;
    }
    this.level = level + 1;
    this.later(() => {
      this.showAnywhere = false;
      this.rows = sub;
    });
    this.changed();
  }

  /** The entry as the list in use has it (the server's list may have come since it was shown). */
  private current(level: number, entry: Area): Area | undefined {
    const [c, r] = this.taken;
    const id = codeOf(entry.id);
    const find = (list: Area[] | undefined) => entriesOf(list).find((e) => codeOf(e.id) === id);
    if (level === 0) return find(this.list) ?? entry;
    const country = entriesOf(this.list).find((e) => codeOf(e.id) === codeOf(c?.id));
    if (level === 1) return find(country?.sub) ?? entry;
    const region = entriesOf(country?.sub).find((e) => codeOf(e.id) === codeOf(r?.id));
    return find(region?.sub) ?? entry;
  }

  /** A tap on a level tab goes back to that level; what was taken stays taken. */
  tapTab(i: number): void {
    if (!this.tabs[i]?.visible) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const [c, r] = this.taken;
    if (i === 0) {
      this.rows = entriesOf(this.list);
      this.showAnywhere = this.filter;
      this.tabs = this.tabs.map((_, k) => ({ label: '', visible: k === 0 }));
    } else if (i === 1) {
      this.rows = entriesOf(c ? this.current(0, c)?.sub : []);
      this.tabs = this.tabs.map((t, k) => (k < 2 ? t : { label: '', visible: false }));
    } else {
      this.rows = entriesOf(r ? this.current(1, r)?.sub : []);
    }
    this.level = i;
    this.rowsLevel = i;
    this.changed();
  }

  /** The filter's "save": the place as it stands. */
  save(): void {
    this.answer(this.values());
  }

  override close(): void {
    if (this.timer) clearTimeout(this.timer);
    super.close();
  }
}
