/*
 * Exercises PushService and parseRoute without a device: MemoryPush stands for the platform and
 * records the calls made on it, while a scripted server records the requests that reach it. The
 * tests build their service through one helper that runs init first, then compare the recorded
 * calls, requests or opened pages with what should have happened. Failures are provoked on both
 * sides, and the service must still resolve. Work the service starts without awaiting is polled
 * for, not asserted at once.
 */
import { closedPortUrl, json, loadedApi, ScriptedServer } from './api/test_server';
import type { ReactElement } from 'react';
import type { Navigator } from './navigation';
import { MemoryPush } from './platform/push';
import { parseRoute, PushService } from './push';

/**
 * For tests that do not look at what is opened: pushing resolves at once and popping does nothing.
 */
const nav: Navigator = { push: () => Promise.resolve(), pop: () => undefined, depth: 0 };

let server: ScriptedServer;
// A fresh server for each test keeps the request log empty at the start and stops a replaced
// `respond` from leaking into the next test. The user "ghost" is left out on purpose, for the
// missing profile case.
beforeEach(async () => {
  server = await ScriptedServer.routes({
    '/velmoran/push-token': json(200, { ok: true }),
    '/velmoran/users/ken': json(200, { username: 'ken', display_name: 'Ken Watanabe' }),
    '/velmoran/users/nobody': json(200, { username: 'nobody', display_name: null }),
  });
});
afterEach(() => server.close());

/**
 * Until init has resolved, pushAvailable is false and registering, listening and deregistering
 * return early, so a test that skipped this step could pass without exercising anything.
 */
async function started(push: MemoryPush) {
  const service = new PushService(push);
  await service.init();
  return service;
}

/**
 * Suits requests that carry a JSON body; JSON.parse throws on an empty one.
 */
const posted = () => server.requests.map((r) => ({ url: r.url, body: JSON.parse(r.body.toString()) as unknown }));

describe('PushService with push unavailable', () => {
  it('makes no platform call beyond init, whatever the app does', async () => {
    // A token and a launch route are supplied so that the silence checked below comes from
    // pushAvailable being false, not from having nothing to post or open.
    const push = new MemoryPush(false, 'token-1', 'crew:3');
    const service = await started(push);
    const { api } = await loadedApi({ production: server.url });
    expect(service.pushAvailable).toBe(false);

    await service.registerToken(api);
    service.listenForTaps(nav, api);
    service.listenForRefresh(api);
    await service.handleInitialRoute(nav, api);
    await service.deregister();
    expect(push.calls).toEqual(['init']);
    expect(server.requests).toEqual([]);
  });
});

describe('PushService token registration', () => {
  it('asks permission, then posts the token for Android', async () => {
    const push = new MemoryPush(true, 'fcm-abc');
    const { api } = await loadedApi({ production: server.url });
    await (await started(push)).registerToken(api);
    expect(push.calls).toEqual(['init', 'requestPermission', 'token']);
    expect(posted()).toEqual([{ url: '/velmoran/push-token', body: { token: 'fcm-abc', platform: 'android' } }]);
  });

  // The two cases leave registerToken at different points: without an API key it returns before
  // touching the platform, without a token it has already asked for permission and token.
  it.each([
    ['signed out', null, 'fcm-abc'],
    ['no token issued', 'key-1', null],
  ])('%s: nothing is posted', async (_case, key, token) => {
    const { api } = await loadedApi({ production: server.url, key });
    await (await started(new MemoryPush(true, token))).registerToken(api);
    expect(server.requests).toEqual([]);
  });

  // Both platform calls share one try block, so a failed permission request also skips the token,
  // and neither case reaches the server.
  it.each(['requestPermission', 'token'] as const)('a failing %s is swallowed', async (op) => {
    const push = new MemoryPush(true, 'fcm-abc');
    const service = await started(push);
    const { api } = await loadedApi({ production: server.url });
    push.failNext(op);
    await expect(service.registerToken(api)).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('a server refusing the token does not disturb the caller', async () => {
    // `post` has its own catch, so a refused token is dropped there and registerToken resolves as
    // usual.
    server.respond = () => json(500, { detail: 'down' });
    const { api } = await loadedApi({ production: server.url });
    await expect((await started(new MemoryPush(true))).registerToken(api)).resolves.toBeUndefined();
  });

  it('posts every refreshed token', async () => {
    const push = new MemoryPush(true);
    const { api } = await loadedApi({ production: server.url });
    (await started(push)).listenForRefresh(api);
    push.refresh('fcm-new');
    // The refresh listener discards the promise of its post, so there is nothing to await and the
    // request has to be polled for.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(posted()[0].body).toEqual({ token: 'fcm-new', platform: 'android' });
  });

  it('deregister deletes the token at the push service only', async () => {
    const push = new MemoryPush(true);
    await (await started(push)).deregister();
    expect(push.calls).toEqual(['init', 'deleteToken']);
    expect(server.requests).toEqual([]);
  });
});

describe('routes', () => {
  // Ids must be digits only, which rules out "12a" and "-3". "007" passes and becomes the number
  // 7; the twenty nines pass the digit test too, but exceed the largest safe integer and give
  // null. Prefixes are case-sensitive, and a "dm" target starts with the username as its display
  // name until route looks the profile up.
  it.each([
    ['crew:12', { kind: 'crew', crewId: 12 }],
    ['crew:007', { kind: 'crew', crewId: 7 }],
    ['crew:abc', null],
    ['crew:', null],
    ['crew:12a', null],
    ['crew:-3', null],
    ['crew:99999999999999999999', null],
    ['invitation:12', { kind: 'invitation', crewId: 12 }],
    ['invitation:', null],
    ['invitation:x1', null],
    ['dm:ken', { kind: 'dm', username: 'ken', displayName: 'ken' }],
    ['dm:', null],
    ['chat:12', null],
    ['CREW:12', null],
    ['', null],
    [null, null],
  ])('%j names %j', (route, target) => {
    expect(parseRoute(route)).toEqual(target);
  });

  it.each([
    ['the profile’s display name', 'dm:ken', 'Ken Watanabe'],
    ['the username when the display name is null', 'dm:nobody', 'nobody'],
    ['the username when the profile is missing', 'dm:ghost', 'ghost'],
  ])('a conversation is titled with %s', async (_case, route, displayName) => {
    const { api } = await loadedApi({ production: server.url });
    const target = await (await started(new MemoryPush(true))).route(nav, api, route);
    expect(target).toEqual({ kind: 'dm', username: route.slice(3), displayName });
  });

  it('a conversation opens titled with the username while the server is unreachable', async () => {
    const pushed: ReactElement[] = [];
    // The promise never settles, like a screen that stays open. If route waited for the page to
    // close, the await below would hang.
    const recording: Navigator = { push: (page) => (pushed.push(page), new Promise(() => undefined)), pop: () => undefined, depth: 0 };
    const { api } = await loadedApi({ production: await closedPortUrl() });
    const target = await (await started(new MemoryPush(true))).route(recording, api, 'dm:ava');
    expect(target).toEqual({ kind: 'dm', username: 'ava', displayName: 'ava' });
    await vi.waitFor(() => expect(pushed).toHaveLength(1), { timeout: 10_000 });
    expect(pushed[0].props).toEqual({ username: 'ava', displayName: 'ava', nav: recording });
  });

  it('opens the crew chat and the conversation through the route table', async () => {
    const pushed: ReactElement[] = [];
    const recording: Navigator = {
      push: (page) => (pushed.push(page), new Promise(() => undefined)),
      pop: () => undefined,
      depth: 0,
    };
    const { api } = await loadedApi({ production: server.url });
    const service = await started(new MemoryPush(true));
    // Names no target, so three routes leave two pages.
    await service.route(recording, api, 'chat:12');
    await service.route(recording, api, 'crew:12');
    await service.route(recording, api, 'dm:ken');
    // The screens' code is fetched on first use, which can take a while on a loaded machine.
    await vi.waitFor(() => expect(pushed).toHaveLength(2), { timeout: 10_000 });
    const [{ ChatScreen }, { DmScreen }] = await Promise.all([import('./screens/chat/chat_screen'), import('./screens/chat/dm_screen')]);
    // Each screen lands when its code has loaded, so the two may arrive in either order.
    expect(pushed.map((page) => [page.type, page.props])).toEqual(
      expect.arrayContaining([
        [ChatScreen, { crewId: 12, nav: recording }],
        [DmScreen, { username: 'ken', displayName: 'Ken Watanabe', nav: recording }],
      ]),
    );
  });

  it('an invitation closes the pushed screens, for the Crews tab below them', async () => {
    const popped: number[] = [];
    let depth = 2;
    // Each pop records the depth before lowering it, so going from 2 to 0 gives 2, 1. The getter
    // matters: a plain property would keep saying 2 while the stack shrinks.
    const stacked: Navigator = { push: () => Promise.resolve(), pop: () => void popped.push(depth--), get depth() { return depth; } };
    const { api } = await loadedApi({ production: server.url });
    await (await started(new MemoryPush(true))).route(stacked, api, 'invitation:7');
    expect(popped).toEqual([2, 1]);
    // Only "dm" targets need a profile lookup.
    expect(server.requests).toEqual([]);
  });

  it('routes each tap, and the launching notification once', async () => {
    const push = new MemoryPush(true, 'fcm-abc', 'crew:4');
    const service = await started(push);
    const { api } = await loadedApi({ production: server.url });
    // The spy still runs the real method, and it sees these calls because the service goes through
    // `this.route`. Argument 2 is the route string.
    const routed = vi.spyOn(service, 'route');
    service.listenForTaps(nav, api);
    push.tap('crew:9');
    // A tap without a route is still handed to route, which resolves to null and opens nothing.
    push.tap(null);
    await service.handleInitialRoute(nav, api);
    // The service keeps no flag of its own: the second call routes nothing because launchRoute
    // then gives null.
    await service.handleInitialRoute(nav, api);
    expect(routed.mock.calls.map((call) => call[2])).toEqual(['crew:9', null, 'crew:4']);
  });
});
