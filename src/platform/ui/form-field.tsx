import { ChevronRight } from 'lucide-preact';
import './form-field.css';

// A row of a form: its label, the value chosen so far, and a tap that opens where it is chosen.

export function FormField(props: { label: string; value: string; onClick: () => void }) {
  return (
    <button type="button" class="field-row" onClick={props.onClick}>
      <span class="field-row-label">{props.label}</span>
      <span class="field-row-value">{props.value}</span>
      <ChevronRight size={20} aria-hidden="true" class="field-row-chevron" />
    </button>
  );
}
