/*
 * Drives the shared screen stack, both through a rendered host and directly through its functions.
 * The first test mounts the host over an in-memory lifecycle, so a simulated back press travels
 * through the dispatcher into the stack and the page is drawn again. The other two render nothing
 * and watch promises and handlers. The stack and the home's back handler belong to the module, so
 * whatever one test leaves in them reaches the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBack, navigatorKey, NavigationHost, setBackHandler } from './navigation';
import { memoryPlatform, PlatformProvider } from './platform';
import { MemoryAppLifecycle } from './platform/app_lifecycle';

/**
 * The count lives in component state, so it survives only while the home stays mounted under the
 * pushed screens.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>Taps {n}</button>;
}

afterEach(() => act(() => navigatorKey.reset()));

describe('navigation stack', () => {
  it('stacks pushed screens above a home that keeps its state', () => {
    const lifecycle = new MemoryAppLifecycle();
    render(
      <PlatformProvider platform={memoryPlatform({ lifecycle })}>
        <NavigationHost home={<Counter />} />
      </PlatformProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Taps 0' }));
    // `void` drops the promise of the push: it settles when the screen is popped, so handing it to
    // `act` would leave `act` waiting for that.
    act(() => void navigatorKey.push(<p>Crew detail</p>));
    act(() => void navigatorKey.push(<p>Chat</p>));
    expect(navigatorKey.depth).toBe(2);
    // Only the top screen takes input, and only it is drawn.
    const home = screen.getByRole('button', { name: 'Taps 1', hidden: true }).parentElement!;
    const drawn = (el: HTMLElement) => el.style.contentVisibility !== 'hidden';
    expect(screen.getByText('Crew detail').parentElement).toHaveAttribute('inert');
    expect(screen.getByText('Chat').parentElement).not.toHaveAttribute('inert');
    expect([home, screen.getByText('Crew detail').parentElement!, screen.getByText('Chat').parentElement!].map(drawn)).toEqual([false, false, true]);

    // The host's effect registered `dispatchBack` with this lifecycle; with no sheet open and
    // depth 2, the press pops Chat and leaves depth 1.
    act(() => lifecycle.pressBack());
    expect(screen.queryByText('Chat')).toBeNull();
    expect(screen.getByText('Crew detail')).toBeInTheDocument();
    expect(drawn(screen.getByText('Crew detail').parentElement!)).toBe(true);
    act(() => navigatorKey.pop());
    expect(navigatorKey.depth).toBe(0);
    expect(screen.getByRole('button', { name: 'Taps 1' })).toBeInTheDocument();
    expect(drawn(home)).toBe(true);
  });

  it('settles each push when its screen is popped, and every open one on reset', async () => {
    const settled: string[] = [];
    const open = (name: string) => navigatorKey.push(<p>{name}</p>).then(() => void settled.push(name));
    const crew = open('Crew detail');
    const chat = open('Chat');
    // One microtask turn is enough for a `then` on an already settled promise to run, so an early
    // settlement would show here.
    await Promise.resolve();
    expect(settled).toEqual([]);

    navigatorKey.pop();
    await chat;
    expect(settled).toEqual(['Chat']);
    navigatorKey.pop();
    await crew;
    navigatorKey.pop(); // nothing left: no error, nothing settles twice
    expect(settled).toEqual(['Chat', 'Crew detail']);

    const profile = open('Profile');
    const dm = open('Ken');
    // Reset settles from the top down: Profile was opened first, yet Ken comes first in the list.
    // `slice(2)` skips the two names recorded earlier.
    navigatorKey.reset();
    await Promise.all([profile, dm]);
    expect(settled.slice(2)).toEqual(['Ken', 'Profile']);
  });

  it('hands back presses to the home handler only with nothing pushed', () => {
    const home = vi.fn();
    const remove = setBackHandler(home);
    act(() => void navigatorKey.push(<p>Profile</p>));
    // Depth goes from 1 to 0 here and the press is used up; the next one finds an empty stack and
    // reaches the handler.
    dispatchBack();
    expect(home).not.toHaveBeenCalled();
    dispatchBack();
    expect(home).toHaveBeenCalledTimes(1);

    // A stale remover does not clear a newer handler.
    const newer = vi.fn();
    setBackHandler(newer);
    remove();
    dispatchBack();
    expect(newer).toHaveBeenCalledTimes(1);
    // Resetting the stack leaves the back handler in place, so it is cleared by hand.
    setBackHandler(null);
  });
});
