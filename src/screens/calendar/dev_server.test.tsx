// The Schedule tab against the real dev server and its schedule engine: what the user does in the
// tab must land on the server, and the calendar the server then computes must be what is drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/http/app';
import { memoryPlatform } from '../../platform';
import { signedInState } from '../../test_kit';
import { button, cell, findSheet, openSheet, renderTab } from './test_kit';

vi.setConfig({ testTimeout: 60_000 });

// Midday on the phone, so the server's UTC day and the phone's agree in every zone the tests run in.
const now = new Date(2026, 2, 2, 12, 0);
let app: FastifyInstance;
let url: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'quillmoor-calendar-'));
  app = await buildServer({ dbPath: path.join(dir, 'db.sqlite'), demoPassword: 'test-harbour', seed: true, staticDir: null, now: () => now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signedInAs(email: string) {
  const platform = memoryPlatform();
  const { api, state } = await signedInState(url, { files: platform.files, key: null });
  const result = await api.login(email, 'test-harbour');
  expect(result).toEqual({ ok: true, msg: null });
  return { platform, state };
}

const status = (day: string) => cell(day).getAttribute('data-status');
const seaDays = () => document.querySelectorAll('[data-status="sea"]').length;

it('shows a demo user\u2019s seeded hitches and days at sea', async () => {
  const { platform, state } = await signedInAs('marta@quillmoor.example');
  await renderTab(url, { now, platform, state });
  await screen.findAllByTestId('month-grid');
  await waitFor(() => expect(screen.queryByText('None yet — tap “Add”.')).toBeNull());
  expect(seaDays()).toBeGreaterThan(0);
});

it('adds a 14/21 hitch, adjusts one occurrence step by step and deletes the hitch again', async () => {
  const { platform, state } = await signedInAs('ken@quillmoor.example');
  const { user } = await renderTab(url, { now, platform, state });
  await screen.findAllByTestId('month-grid');

  // Start from an empty schedule, whatever the seed gave this account.
  await waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
  for (;;) {
    const remove = document.querySelector<HTMLButtonElement>('button[aria-label^="Delete "]');
    if (remove === null) break;
    await user.click(remove);
    await user.click(button('Delete', await findSheet()));
    await waitFor(() => expect(remove.isConnected).toBe(false));
  }
  await waitFor(() => expect(seaDays()).toBe(0));

  await user.click(button('Add'));
  let sheet = await findSheet();
  fireEvent.change(sheet.querySelector('input[type="date"]')!, { target: { value: '2026-03-05' } });
  await user.clear(within(sheet).getByLabelText('Days on'));
  await user.type(within(sheet).getByLabelText('Days on'), '14');
  await user.clear(within(sheet).getByLabelText('Days off'));
  await user.type(within(sheet).getByLabelText('Days off'), '21');
  await user.type(within(sheet).getByLabelText('Vessel name (optional)'), 'Skagen Star');
  await user.click(button('Add schedule', sheet));
  await waitFor(() => expect(openSheet()).toBeNull());

  // 14 days on from 5 March, then every 35 days.
  await waitFor(() => expect(status('2026-03-05')).toBe('sea'));
  expect(await screen.findByText('14d on / 21d off · Skagen Star')).toBeInTheDocument();
  expect([status('2026-03-04'), status('2026-03-18'), status('2026-03-19'), status('2026-04-09')]).toEqual([
    'ashore', 'sea', 'ashore', 'sea',
  ]);

  await user.click(cell('2026-03-10'));
  sheet = await findSheet();
  expect(within(sheet).getByText('Mar 5, 2026 – Mar 18, 2026')).toBeInTheDocument();

  await user.click(button('+1d', within(sheet).getByRole('group', { name: 'Start' })));
  expect(await within(sheet).findByText('Mar 6, 2026 – Mar 18, 2026')).toBeInTheDocument();
  await waitFor(() => expect(status('2026-03-05')).toBe('ashore'));

  await user.click(button('Skip this hitch', sheet));
  expect(await within(sheet).findByText('This hitch is skipped')).toBeInTheDocument();
  await waitFor(() => expect(status('2026-03-10')).toBe('skipped'));

  await user.click(button('Reset to schedule', sheet));
  expect(await within(sheet).findByText('Mar 5, 2026 – Mar 18, 2026')).toBeInTheDocument();
  await waitFor(() => expect(status('2026-03-05')).toBe('sea'));

  // Merging joins the next occurrence (9 April to 22 April) and fills the days ashore between.
  await user.click(button('Merge with next', sheet));
  expect(await within(sheet).findByText('Mar 5, 2026 – Apr 22, 2026')).toBeInTheDocument();
  await waitFor(() => expect(status('2026-03-25')).toBe('sea'));
  expect(status('2026-04-23')).toBe('ashore');
  // The skipped next occurrence lies inside the merged span: its days are at sea.
  expect(status('2026-04-10')).toBe('sea');

  // Reset on the merged one restores both: its own span, and the next one at sea again.
  await user.click(button('Reset to schedule', sheet));
  expect(await within(sheet).findByText('Mar 5, 2026 – Mar 18, 2026')).toBeInTheDocument();
  await waitFor(() => expect(status('2026-03-25')).toBe('ashore'));
  expect([status('2026-03-18'), status('2026-04-09'), status('2026-04-22'), status('2026-04-23')]).toEqual([
    'sea', 'sea', 'sea', 'ashore',
  ]);
  await user.click(openSheet()!);
  await waitFor(() => expect(openSheet()).toBeNull());
  await user.click(cell('2026-04-15'));
  sheet = await findSheet();
  expect(within(sheet).getByText('Adjust this hitch')).toBeInTheDocument();
  expect(within(sheet).getByText('Apr 9, 2026 – Apr 22, 2026')).toBeInTheDocument();

  await user.click(openSheet()!);
  await waitFor(() => expect(openSheet()).toBeNull());
  await user.click(button('Delete Skagen Star'));
  await user.click(button('Delete', await findSheet()));
  expect(await screen.findByText('None yet — tap “Add”.')).toBeInTheDocument();
  await waitFor(() => expect(seaDays()).toBe(0));
});
