import { Model } from '../platform/model';
import { settingsTexts as T } from '../resources/texts/settings';
import { flipSwitch, switchSettings } from './ops';

export type SwitchField = (typeof T.switches)[number]['field'] | typeof T.readReceipts.field;

/** Switches the server keeps (the six notification ones by default); a change the server refuses (or never answers) is put back. */
export class Switches extends Model {
  values: Partial<Record<SwitchField, boolean>> = {};
  loaded = false;

  constructor(
    private fields: readonly SwitchField[] = T.switches.map((s) => s.field),
    private loading = true,
  ) {
    super();
  }

  async load(): Promise<void> {
    const r = await switchSettings(this.loading ? { loading: true } : { quiet: true });
    if (!this.open || !r.ok) return;
    for (const f of this.fields) this.values[f] = r.value[f] === true;
    this.loaded = true;
    this.changed();
  }

  async toggle(field: SwitchField): Promise<void> {
    // Each request flips the server's setting once, so putting a refused one back is one more flip here.
    this.values = { ...this.values, [field]: !this.values[field] };
    this.changed();
    const r = await flipSwitch(field);
    if (r.ok || !this.open) return;
    this.values = { ...this.values, [field]: !this.values[field] };
    this.changed();
  }
}
