/*
 * Drives the sheet, the toast view and the confirm hook the way a user would, with clicks, Escape
 * and the back action. Dismissing a sheet only asks its owner to close it: the owner sets `open`
 * to false, the sheet plays its exit, and the owner then unmounts it. That takes time, so the
 * tests wait for the dialog to disappear before they check focus. The toast tests follow one
 * message as it moves between the page and the open dialog.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { dispatchBack, setBackHandler } from '../navigation';
import { Button } from './button';
import { useConfirm } from './confirm_dialog';
import { Sheet } from './sheet';
import type { ToastEntry } from '../theme/toast';
import { ToastView } from './toast_view';

// Mounted while open or sliding away, as the screens hold their sheets.
function SheetHarness({ toastEntry = null }: { toastEntry?: ToastEntry | null }) {
  // The state goes from null to 'open', then 'leaving', then back to null. While 'leaving', the
  // sheet is still mounted with `open` false, so it can finish its exit and call onExited; going
  // straight to null would cut that short.
  const [shown, setShown] = useState<'open' | 'leaving' | null>(null);
  return (
    <>
      <Button variant="outlined" onClick={() => setShown('open')}>
        Open sheet
      </Button>
      {shown !== null && (
        <Sheet
          open={shown === 'open'}
          label="Adjust this hitch"
          onClose={() => setShown('leaving')}
          onExited={() => setShown(null)}
        >
          <Button variant="outlined">Skip this hitch</Button>
        </Sheet>
      )}
      <ToastView entry={toastEntry} bottomInset={80} />
    </>
  );
}

/**
 * A function, so each call looks up the dialog as it is now; it throws when there is none.
 */
const sheetDialog = () => screen.getByRole('dialog', { name: 'Adjust this hitch' });

/**
 * The opener is returned so that a test can check focus against the very element that was clicked.
 */
async function openSheet() {
  const user = userEvent.setup();
  render(<SheetHarness />);
  const opener = screen.getByRole('button', { name: 'Open sheet' });
  await user.click(opener);
  return { user, opener };
}

describe('Sheet', () => {
  it('opens modal and takes focus itself, so no field pops up the keyboard', async () => {
    await openSheet();
    const dialog = sheetDialog() as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    // The sheet's tabIndex of -1 lets the dialog element hold focus. A native modal dialog would
    // otherwise focus the first focusable element inside it, here the button.
    expect(dialog).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Skip this hitch' })).toBeVisible();
  });

  // Each row pairs a name with one way to dismiss. The back action changes React state outside
  // user-event, so it needs its own act. A click on a native dialog's backdrop has the dialog
  // element itself as its target, which is why the last row clicks the dialog.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['Android back', async () => act(() => dispatchBack())],
    ['a tap on the backdrop', async (user: ReturnType<typeof userEvent.setup>) => user.click(sheetDialog())],
  ])('%s closes it and focus returns to what opened it', async (_way, dismiss) => {
    const { user, opener } = await openSheet();
    // Kept in a variable because no query finds the dialog once it is unmounted. Its `open`
    // property can still show that it was really closed and not merely removed from the page.
    const dialog = sheetDialog() as HTMLDialogElement;
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dialog.open).toBe(false);
    expect(opener).toHaveFocus();
  });

  it('stays open on a tap inside it, and back stops being intercepted once it is gone', async () => {
    const { user } = await openSheet();
    // The click's target is the button, not the dialog element, so it must not count as a backdrop
    // tap even though it bubbles up to the dialog.
    await user.click(screen.getByRole('button', { name: 'Skip this hitch' }));
    expect((sheetDialog() as HTMLDialogElement).open).toBe(true);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A stale interception would swallow the next back press; with none left it reaches the home.
    const home = vi.fn();
    const release = setBackHandler(home);
    act(() => dispatchBack());
    // Released before the assertion, so a failing expect cannot leave this handler in place for
    // later tests.
    release();
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('returns focus when its owner unmounts it while open', async () => {
    const user = userEvent.setup();
    // This owner has no leaving phase and passes no onExited, so focus can only come back through
    // the sheet's cleanup on unmount.
    function Owner() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <Button onClick={() => setOpen(true)}>Open</Button>
          {open && (
            <Sheet open label="Add a hitch schedule" onClose={() => undefined}>
              <Button onClick={() => setOpen(false)}>Done</Button>
            </Sheet>
          )}
        </>
      );
    }
    render(<Owner />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // No waiting here: the sheet goes in the same update that sets the state to false.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });
});

describe('ToastView', () => {
  // The entry is passed in as a prop, without the host and its timers, so it stays up until the
  // test replaces it.
  const entry: ToastEntry = { id: 1, message: 'Days on and off must each be ≥ 1', error: true, open: true };

  it('shows at the bottom of the page with no dialog open, inside the open sheet otherwise', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<SheetHarness toastEntry={entry} />);
    expect(screen.getByRole('alert')).toHaveTextContent(entry.message);
    // With no modal open the toast is drawn in place. The harness passes an inset of 80, which
    // puts it 16 + 80 = 96 px above the bottom safe area.
    expect(screen.getByRole('alert').closest('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Open sheet' }));
    // Everything outside a modal dialog is inert: the message must be part of the sheet to be seen.
    expect(sheetDialog()).toContainElement(screen.getByRole('alert'));

    // The id is the element's key, so a new id replaces the alert instead of editing its text.
    // Exactly one may remain, still inside the sheet.
    rerender(<SheetHarness toastEntry={{ ...entry, id: 2, message: 'Could not reach the server.' }} />);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(sheetDialog()).toContainElement(screen.getByText('Could not reach the server.'));

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The entry did not change, so losing the dialog it was drawn in must move the message back to
    // the page, not drop it.
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the server.');
  });
});

describe('useConfirm', () => {
  function Asker({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
    // The hook returns the dialog as an element that the caller has to render, and `confirm`
    // returns a promise of the answer.
    const { dialog, confirm } = useConfirm();
    const ask = async () =>
      onAnswer(
        await confirm({
          title: 'Leave crew?',
          text: 'You’ll stop seeing this crew’s overlay and chat. You can rejoin with a new invite.',
          confirmLabel: 'Leave',
          danger: true,
        }),
      );
    return (
      <>
        <Button onClick={() => void ask()}>Leave crew</Button>
        {dialog}
      </>
    );
  }

  // A string name has to match the whole accessible name, so 'Leave' finds the confirming button
  // and not 'Leave crew'.
  it.each([
    ['the confirming button', true, (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Leave' }))],
    ['Cancel', false, (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s resolves %s, closes the dialog and gives focus back', async (_way, expected, answer) => {
    const user = userEvent.setup();
    const onAnswer = vi.fn();
    render(<Asker onAnswer={onAnswer} />);
    await user.click(screen.getByRole('button', { name: 'Leave crew' }));
    const dialog = screen.getByRole('dialog', { name: 'Leave crew?' });
    expect(dialog).toHaveAccessibleDescription(/stop seeing this crew/);
    await answer(user);
    // The answer arrives through a promise, after the click or key press has been handled, so it
    // is awaited.
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(expected));
    expect(onAnswer).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Leave crew' })).toHaveFocus();
  });
});
