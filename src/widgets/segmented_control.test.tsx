/*
 * Exercises the segmented control as a keyboard user and a tapping user would, through a small
 * stateful wrapper. The tests look at three things that must move together: the checked radio, the
 * focus and the single tab stop. The last test checks which choices reach the caller.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SegmentedControl } from './segmented_control';

type Mode = 'rolling' | 'year' | 'crew';

/**
 * The control keeps no choice of its own, so this wrapper feeds each reported value back as
 * `value`; without that the checked segment would never move.
 */
function Modes({ onChange }: { onChange: (m: Mode) => void }) {
  const [mode, setMode] = useState<Mode>('rolling');
  return (
    <SegmentedControl
      label="Calendar range"
      segments={[
        { value: 'rolling', label: 'Next 12 months' },
        { value: 'year', label: 'Calendar year' },
        { value: 'crew', label: 'Crew' },
      ]}
      value={mode}
      onChange={(m) => {
        onChange(m);
        setMode(m);
      }}
    />
  );
}

/**
 * `getByRole` throws unless exactly one element matches, so each use also asserts that a single
 * segment is checked.
 */
const chosen = () => screen.getByRole('radio', { checked: true });

describe('SegmentedControl', () => {
  it('is one radio group with a single tab stop on the chosen segment', async () => {
    const user = userEvent.setup();
    render(
      <>
        <Modes onChange={() => undefined} />
        <button type="button">After</button>
      </>,
    );
    expect(screen.getByRole('radiogroup', { name: 'Calendar range' })).toBeVisible();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    await user.tab();
    expect(chosen()).toHaveAccessibleName('Next 12 months');
    expect(chosen()).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'After' })).toHaveFocus();
  });

  // Steps wrap over the three segments: ArrowLeft from index 0 gives (0 - 1 + 3) % 3 = 2, "Crew",
  // and three ArrowRights go 1, 2, 0.
  it.each([
    ['{ArrowRight}', 'Calendar year'],
    ['{ArrowDown}', 'Calendar year'],
    ['{ArrowLeft}', 'Crew'],
    ['{ArrowUp}', 'Crew'],
    ['{End}', 'Crew'],
    ['{ArrowRight}{ArrowRight}{ArrowRight}', 'Next 12 months'],
    ['{ArrowRight}{Home}', 'Next 12 months'],
  ])('%s from the first segment chooses and focuses "%s"', async (keys, expected) => {
    const user = userEvent.setup();
    render(<Modes onChange={() => undefined} />);
    // Keys go to the focused element, so the group must be entered first.
    await user.tab();
    await user.keyboard(keys);
    expect(chosen()).toHaveAccessibleName(expected);
    expect(chosen()).toHaveFocus();
    expect(chosen()).toHaveAttribute('tabindex', '0');
    expect(screen.getAllByRole('radio').filter((r) => r.tabIndex === 0)).toHaveLength(1);
  });

  it('reports each new choice once, and a tap on the chosen segment not at all', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Modes onChange={onChange} />);
    await user.click(screen.getByRole('radio', { name: 'Next 12 months' }));
    expect(onChange).not.toHaveBeenCalled();
    await user.click(screen.getByRole('radio', { name: 'Calendar year' }));
    // The click left focus on index 1, so this arrow moves to index 2, "crew".
    await user.keyboard('{ArrowRight}');
    expect(onChange.mock.calls).toEqual([['year'], ['crew']]);
  });
});
