import type { Switches, SwitchField } from './switches-model';

/** One switch with its label and the line under it. */
export function SwitchRow(props: { field: SwitchField; label: string; note: string; model: Switches }) {
  const on = props.model.values[props.field] === true;
  const id = `switch-${props.field}`;
  return (
    <li class="acc-switch-row">
      <label class="acc-switch-text" for={id}>
        <span class="acc-switch-label">{props.label}</span>
        <span class="acc-switch-note">{props.note}</span>
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        class="acc-switch"
        checked={on}
        aria-checked={on}
        onChange={(e) => {
          // the model decides where the switch stands
          e.currentTarget.checked = on;
          void props.model.toggle(props.field);
        }}
      />
    </li>
  );
}
