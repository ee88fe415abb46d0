/*
 * Draws one radio per entry of THEME_CHOICES and passes the picked value to the theme module,
 * keeping a copy in component state to draw the group from.
 */
import { useState } from 'preact/hooks';
import { setThemeChoice, THEME_CHOICES, type ThemeChoice, themeChoice } from '../platform/theme';
import { themeTexts as T } from '../resources/texts/beyond';
import './theme-choice.css';

// System, Light or Dark, kept on this device. Native radios give the group its arrow keys and names.
export function ThemeChoicePicker() {
  const [choice, setChoice] = useState<ThemeChoice>(themeChoice);
  const pick = (next: ThemeChoice) => {
    // Setting the theme does not redraw this component by itself; the setChoice after it is what
    // moves the checked radio and the is-on class.
    setThemeChoice(next);
    setChoice(next);
  };
  return (
    <fieldset class="theme-choice">
      <legend class="theme-choice-title">{T.title}</legend>
      <div class="theme-choice-options">
        {THEME_CHOICES.map((c) => (
          <label key={c} class={`theme-choice-option${c === choice ? ' is-on' : ''}`}>
            <input
              type="radio"
              name="theme-choice"
              class="visually-hidden"
              value={c}
              checked={c === choice}
              onChange={() => pick(c)}
            />
            <span>{T.choices[c]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
