/*
 * Renders one PasswordField and taps its eye twice, checking the input type, the button's name and
 * its pressed state.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PasswordField } from './password-field';

describe('a password field', () => {
  it('hides the password until its eye is tapped, and again after a second tap', () => {
    // The rule text stands beside the field because aria-describedby finds it by id in the
    // document.
    render(
      <>
        <PasswordField class="reg-field" aria-label="Password" aria-describedby="rule" value="secret12" />
        <p id="rule">At least 6 characters</p>
      </>,
    );
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    // The caller's class is added to the field's own classes, not put in their place.
    expect(field).toHaveClass('field', 'field-with-icon', 'reg-field');
    expect(field).toHaveAccessibleDescription('At least 6 characters');

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    expect(field).toHaveValue('secret12');
    // The button's name changes with each tap, so it is looked up again.
    const hide = screen.getByRole('button', { name: 'Hide password' });
    expect(hide).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(hide);
    expect(field).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Show password' })).toHaveAttribute('aria-pressed', 'false');
  });
});
