/*
 * Checks when a location report is sent and when it quietly is not. `report` runs
 * `reportIfSharing` with a scripted device position source against a fresh local server, then
 * returns the requests that server received, so an empty list means nothing was sent. The source
 * also records its calls and whether it prompted, which shows how far the permission steps went.
 */
import { ScriptedServer, json, loadedApi } from './api/test_server';
import { LocationService } from './location';
import { MemoryGeolocation } from './platform/geolocation';

let server: ScriptedServer;
beforeEach(async () => {
  server = await ScriptedServer.start(() => json(200, { ok: true }));
});
afterEach(() => server.close());

const harbour = { latitude: 60.3913, longitude: 5.3221 };

async function report(geo: MemoryGeolocation, sharing: boolean) {
  const { api } = await loadedApi({ production: server.url });
  await new LocationService(geo).reportIfSharing(api, sharing);
  return server.requests.map((r) => ({ method: r.method, url: r.url, body: JSON.parse(r.body.toString()) as unknown }));
}

describe('LocationService.reportIfSharing', () => {
  // Each row stops at a different step: the sharing flag, the service check, the permission check,
  // the answer to the prompt. The first two rows also hold an undecided permission, so a prompt
  // there would reveal that the earlier step had been passed.
  it.each([
    ['a user who does not share', false, new MemoryGeolocation({ permission: 'denied' }), false],
    ['location service switched off', true, new MemoryGeolocation({ enabled: false, permission: 'denied' }), false],
    ['permission denied for good', true, new MemoryGeolocation({ permission: 'deniedForever' }), false],
    ['a prompt the user refuses', true, new MemoryGeolocation({ permission: 'denied', afterRequest: 'denied' }), true],
  ])('%s: nothing reported, prompt only where the user may still decide', async (_case, sharing, geo, prompted) => {
    expect(await report(geo, sharing)).toEqual([]);
    expect(geo.prompted).toBe(prompted);
    expect(geo.calls).not.toContain('currentPosition');
  });

  it('switching sharing on reports one fix, asking for permission once when not yet decided', async () => {
    const geo = new MemoryGeolocation({ permission: 'denied', afterRequest: 'granted', position: harbour });
    expect(await report(geo, true)).toEqual([
      { method: 'POST', url: '/velmoran/location', body: { lat: harbour.latitude, lon: harbour.longitude } },
    ]);
    // The order matters: the prompt comes only after the check answered 'denied', and the position
    // is read only once permission is granted.
    expect(geo.calls).toEqual(['serviceEnabled', 'checkPermission', 'requestPermission', 'currentPosition']);
  });

  it('with permission already granted, reports without a prompt', async () => {
    const geo = new MemoryGeolocation({ permission: 'granted', position: harbour });
    expect(await report(geo, true)).toHaveLength(1);
    expect(geo.prompted).toBe(false);
  });

  it.each(['serviceEnabled', 'checkPermission', 'currentPosition'] as const)(
    'a failing %s ends silently with nothing reported',
    async (op) => {
      // These defaults are enough for a report to go out, as the refusing-server test shows, so
      // the empty list comes from the failed call.
      const geo = new MemoryGeolocation();
      geo.failNext(op);
      expect(await report(geo, true)).toEqual([]);
    },
  );

  it('a server that refuses the report does not disturb the caller', async () => {
    server.respond = () => json(500, { detail: 'boom' });
    // One request did reach the server; its error 500 ends inside `reportIfSharing`, so the
    // promise still resolves.
    await expect(report(new MemoryGeolocation(), true)).resolves.toHaveLength(1);
  });
});

describe('LocationService.current', () => {
  it('returns the fix, or null when there is none', async () => {
    expect(await new LocationService(new MemoryGeolocation({ position: harbour })).current()).toEqual(harbour);
    const failing = new MemoryGeolocation();
    failing.failNext('currentPosition');
    expect(await new LocationService(failing).current()).toBeNull();
  });
});
