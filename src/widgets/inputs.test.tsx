/*
 * Drives the text field and the check box through the rendered DOM, finding them by label and role
 * as a user would. Both take their value as a prop, so small stateful wrappers hold it: typing or
 * tapping goes out through onChange and comes back as the next value. The assertions then read
 * attributes, focus effects and accessible names from the page.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Checkbox } from './checkbox';
import { TextField, type TextFieldProps } from './text_field';

/**
 * Keeps the state a controlled input needs; without the value fed back, React would undo what is
 * typed.
 */
function Field(props: Omit<TextFieldProps, 'value' | 'onChange'> & { initial?: string }) {
  const { initial = '', ...rest } = props;
  const [value, setValue] = useState(initial);
  return <TextField {...rest} value={value} onChange={setValue} />;
}

// The label's box says whether it floats above the outline or sits inside like a placeholder.
const floated = (label: string) => screen.getByText(label, { selector: 'label' }).parentElement?.hasAttribute('data-floated');

describe('TextField', () => {
  it('floats its label while focused or filled, and lets it sink when emptied and left', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Field label="Vessel name (optional)" />
        <button type="button">Elsewhere</button>
      </>,
    );
    const input = screen.getByLabelText('Vessel name (optional)');
    expect(floated('Vessel name (optional)')).toBe(false);
    await user.click(input);
    expect(floated('Vessel name (optional)')).toBe(true);
    await user.type(input, 'Northern Star');
    // Takes focus away, so from here only the text can hold the label up.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(input).toHaveValue('Northern Star');
    expect(floated('Vessel name (optional)')).toBe(true);
    await user.clear(input);
    // Clearing puts focus back in the input, so it must be left again before the label can sink.
    await user.click(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(floated('Vessel name (optional)')).toBe(false);
  });

  it('starts floated when it opens with a value', () => {
    render(<Field label="Days on" initial="28" />);
    expect(floated('Days on')).toBe(true);
  });

  it('describes the input with its error text', () => {
    render(<Field label="Email" error="Enter your email." />);
    const input = screen.getByLabelText('Email');
    expect(input).toBeInvalid();
    // Reads the computed description, so the error has to be tied to the input, not merely shown
    // near it.
    expect(input).toHaveAccessibleDescription('Enter your email.');
  });

  it('hides a password until its named eye button shows it, smart text off while hidden', async () => {
    const user = userEvent.setup();
    render(<Field label="Password" password initial="s3cret" />);
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('autocorrect', 'off');
    // The button's name changes with the state. The same `input` reference is checked throughout,
    // so the toggle must change the element in place; a remount would leave this one stale.
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(input).not.toHaveAttribute('autocorrect');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('s3cret');
  });
});

describe('Checkbox', () => {
  it('is a native check box named by its label, toggled by a tap on the label', async () => {
    const user = userEvent.setup();
    function Share() {
      const [on, setOn] = useState(false);
      return (
        <Checkbox checked={on} onChange={setOn}>
          Share my location
        </Checkbox>
      );
    }
    render(<Share />);
    const box = screen.getByRole('checkbox', { name: 'Share my location' });
    expect(box).not.toBeChecked();
    await user.click(screen.getByText('Share my location'));
    expect(box).toBeChecked();
    // Space reaches the box because the tap on its label left focus there.
    await user.keyboard(' ');
    expect(box).not.toBeChecked();
  });
});
