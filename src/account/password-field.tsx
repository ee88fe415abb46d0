import { Eye, EyeOff } from 'lucide-preact';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { loginTexts } from '../resources/texts/account';

// A password field with its eye at the right, which shows the password as readable text and hides it
// again; the picture is the closed eye while hidden.

type InputProps = Omit<JSX.IntrinsicElements['input'], 'type' | 'class' | 'className'>;

export function PasswordField(props: InputProps & { class?: string }) {
  const { class: extra, ...input } = props;
  const [reveal, setReveal] = useState(false);
  return (
    <div class="field-wrap">
      <input
        {...input}
        class={`field field-with-icon${extra ? ` ${extra}` : ''}`}
        type={reveal ? 'text' : 'password'}
      />
      <button
        type="button"
        class="icon-btn field-icon"
        aria-label={reveal ? loginTexts.hidePassword : loginTexts.showPassword}
        aria-pressed={reveal}
        onClick={() => setReveal(!reveal)}
      >
        {reveal ? <Eye size={20} aria-hidden="true" /> : <EyeOff size={20} aria-hidden="true" />}
      </button>
    </div>
  );
}
