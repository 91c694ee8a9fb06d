// The calendar feed's actions: the private link made (or given again) on first use, copied, opened
// in the phone's calendar app as a subscription, or reset so the old link stops working.
import { useCallback, useRef, type ReactNode } from 'react';
import { useApp } from '../../app_state';
import { errorText, useAlive } from '../../hooks';
import { usePlatform } from '../../platform';
import { toast } from '../../theme';
import { useConfirm } from '../../widgets';

/** The subscription form of a feed address: calendar apps take "webcal://" as "subscribe to this". */
export const webcalOf = (url: string): string => url.replace(/^https?:\/\//i, 'webcal://');

export interface CalendarFeedActions {
  copy: () => void;
  open: () => void;
  reset: () => void;
  dialog: ReactNode;
}

export function useCalendarFeed(): CalendarFeedActions {
  const { api } = useApp();
  const { clipboard, urlLauncher } = usePlatform();
  const alive = useAlive();
  const { dialog, confirm } = useConfirm();
  // Asked for once a run: the server gives the same link until it is reset.
  const url = useRef<string | null>(null);

  const feedUrl = useCallback(async (): Promise<string> => {
    url.current ??= await api.calendarFeed();
    if (url.current === null) throw new Error('The server sent no feed link.');
    return url.current;
  }, [api]);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      try {
        await action();
      } catch (error) {
        if (alive()) toast(errorText(error), { error: true });
      }
    },
    [alive],
  );

  const copy = useCallback(
    () =>
      void run(async () => {
        await clipboard.writeText(await feedUrl());
        if (alive()) toast('Link copied.');
      }),
    [run, clipboard, feedUrl, alive],
  );

  const open = useCallback(() => void run(async () => urlLauncher.openExternal(webcalOf(await feedUrl()))), [run, urlLauncher, feedUrl]);

  const reset = useCallback(
    () =>
      void run(async () => {
        const confirmed = await confirm({
          title: 'Reset calendar link?',
          text: 'The old link stops working in every calendar that uses it. Add the new link where you want the feed again.',
          confirmLabel: 'Reset link',
          danger: true,
        });
        if (!confirmed) return;
        await api.revokeCalendarFeed();
        url.current = null;
        if (alive()) toast('Link reset. The old one no longer works.');
      }),
    [run, confirm, api, alive],
  );

  return { copy, open, reset, dialog };
}
