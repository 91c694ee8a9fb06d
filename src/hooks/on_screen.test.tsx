/*
 * Mounts small probe views in a navigation host over an in-memory platform and checks the text
 * each one renders from `useOnScreen`. A single test changes one condition at a time, so each flip
 * has one cause. The steps build on each other: the tab must be shown again before screens are
 * pushed, and the final pop expects an otherwise empty stack.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorKey, NavigationHost } from '../navigation';
import { memoryPlatform, PlatformProvider } from '../platform';
import { MemoryAppLifecycle } from '../platform/app_lifecycle';
import { useOnScreen } from './on_screen';
import { TabShownContext } from './tab_shown';

function Probe({ name }: { name: string }) {
  return <p>{`${name}: ${useOnScreen() ? 'on screen' : 'off screen'}`}</p>;
}

afterEach(() => act(() => navigatorKey.reset()));

describe('whether a view is on screen', () => {
  it('needs its tab shown, nothing pushed above it and the app in the foreground, and follows each', () => {
    const lifecycle = new MemoryAppLifecycle();
    // A no-op until `Home` renders and puts its state setter here, so call it only after `render`,
    // inside `act`.
    let showTab = (_shown: boolean) => undefined as void;
    function Home() {
      const [shown, setShown] = useState(true);
      showTab = setShown;
      return (
        <TabShownContext value={shown}>
          <Probe name="tab" />
        </TabShownContext>
      );
    }
    render(
      <PlatformProvider platform={memoryPlatform({ lifecycle })}>
        <NavigationHost home={<Home />} />
      </PlatformProvider>,
    );
    // `getByText` throws when nothing matches, so reading a covered probe also requires that it
    // stay mounted.
    const state = (name: string) => screen.getByText(new RegExp(`^${name}:`)).textContent;
    expect(state('tab')).toBe('tab: on screen');

    act(() => showTab(false));
    expect(state('tab')).toBe('tab: off screen');
    act(() => showTab(true));

    // A screen pushed above the tab hides it; a screen above that one hides the first screen in turn.
    act(() => void navigatorKey.push(<Probe name="thread" />));
    expect([state('tab'), state('thread')]).toEqual(['tab: off screen', 'thread: on screen']);
    act(() => void navigatorKey.push(<Probe name="profile" />));
    expect([state('thread'), state('profile')]).toEqual(['thread: off screen', 'profile: on screen']);
    act(() => navigatorKey.pop());
    expect(state('thread')).toBe('thread: on screen');

    // `thread` is on top here, so only the pause can turn it off; `tab` was already covered.
    act(() => lifecycle.pause());
    expect([state('tab'), state('thread')]).toEqual(['tab: off screen', 'thread: off screen']);
    act(() => lifecycle.resume());
    expect(state('thread')).toBe('thread: on screen');
    act(() => navigatorKey.pop());
    expect(state('tab')).toBe('tab: on screen');
  });
});
