/*
 * Mounts the schedule tab against a test server and counts calendar requests. The answer requested
 * during sign-in must feed the first tab, while a second tab built on the same state must fetch
 * its own.
 */
import { screen } from '@testing-library/react';
import { signedInState } from '../../test_kit';
import { calendarOf, cell, occurrence, renderTab, startCalendarServer, type CalendarServer } from './test_kit';

let server: CalendarServer;
beforeAll(async () => {
  server = await startCalendarServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const calendarRequests = () => server.count('GET /velmoran/calendar');

describe('Schedule tab first load', () => {
  it('takes the calendar requested at the signed-in start and does not ask again; a later tab asks afresh', async () => {
    server.calendar = () => calendarOf([occurrence('2026-03-05', '2026-03-09')]);
    const { state } = await signedInState(server.url);
    await state.afterLogin(); // the signed-in start: /me and the first calendar go out together
    expect(calendarRequests()).toBe(1);

    const first = await renderTab(server.url, { state, now: new Date('2026-03-01T09:00:00Z') });
    await screen.findAllByTestId('month-grid');
    // 6 March lies within the occurrence given above, so "sea" shows the grid was drawn from the
    // sign-in answer.
    expect(cell('2026-03-06')).toHaveAttribute('data-status', 'sea');
    expect(calendarRequests()).toBe(1);
    first.unmount();

    // The hand-over happens once: a tab built later (a reload) loads its own.
    await renderTab(server.url, { state, now: new Date('2026-03-01T09:00:00Z') });
    await screen.findAllByTestId('month-grid');
    // A running total: one request from the sign-in, one from the second tab.
    expect(calendarRequests()).toBe(2);
  });
});
