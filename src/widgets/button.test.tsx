/*
 * Checks that a busy button differs from an idle one in what a user and a screen reader meet. The
 * busy cases run one table of props through the same steps: render, find by accessible name,
 * inspect, click. The idle case is the counterpart, with the same queries expecting the opposite.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button, type ButtonProps } from './button';
import { refresh, share } from './icons';

describe('Button', () => {
  it.each<[string, ButtonProps, string]>([
    ['a filled button, its label hidden behind the ring', { variant: 'filled', children: 'Sign in' }, 'Sign in'],
    ['an outlined button, its icon replaced by the ring', { variant: 'outlined', icon: share, children: 'Export PNG' }, 'Export PNG'],
    ['an icon button', { variant: 'icon', icon: refresh, label: 'Reload' }, 'Reload'],
  ])('busy, %s keeps its name, is marked busy and takes no taps', async (_case, props, name) => {
    const onClick = vi.fn();
    const user = userEvent.setup();
    // `busy` and `onClick` come after the spread, so they win over anything a table row might set.
    render(<Button {...props} busy onClick={onClick} />);
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toBeDisabled();
    // A `circle` inside an `svg` stands for the ring; the idle test relies on the glyph having
    // none.
    expect(button.querySelector('svg circle')).not.toBeNull();
    await user.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('idle, it is named by its label and runs its action', async () => {
    const onClick = vi.fn();
    const user = userEvent.setup();
    render(
      <Button variant="outlined" icon={share} onClick={onClick}>
        Export PNG
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Export PNG' });
    // Idle leaves the attribute out rather than writing "false", because the button passes `busy
    // || undefined`.
    expect(button).not.toHaveAttribute('aria-busy');
    expect(button.querySelector('svg circle')).toBeNull();
    // The glyph is drawn, and hidden from screen readers.
    const glyph = button.querySelector('svg');
    expect(glyph).toHaveAttribute('aria-hidden', 'true');
    expect(glyph?.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    await user.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
