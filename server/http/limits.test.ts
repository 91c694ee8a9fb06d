/*
 * Checks over real connections how the server cuts slow or stalled requests and refuses what goes
 * past its caps. Each test starts a server of its own with the settings it probes, and afterEach
 * closes it. Where the raw bytes matter, rawRequest writes them by hand and gives back all that
 * came until the connection closed, with the time it took. That time is part of what is checked,
 * since it tells one time-out from another.
 */
import { connect, type Socket } from 'node:net';
import { addTestUser, getWith, postJson, signIn, startServer, type TestServer } from '../test_support';

interface Outcome {
  answer: string;
  afterMs: number;
}

/** Opens a raw connection, lets `feed` write to it, and resolves once the server closes it. */
function rawRequest(server: TestServer, feed: (socket: Socket) => void, localAddress?: string): Promise<Outcome> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => feed(socket));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', () => {}); // a reset is one way of being cut
    // Comes after an error as well, so a reset connection resolves with whatever had arrived; the
    // reject below then has no effect.
    socket.on('close', () => resolve({ answer, afterMs: Date.now() - started }));
    setTimeout(() => reject(new Error('the connection was never cut')), 8000).unref();
  });
}

/**
 * Only the head: the body is promised by Content-Length and left to the caller, who may send less
 * of it, or send it slowly or in parts.
 */
const head = (length: number, connection = 'keep-alive') =>
  `POST /velmoran/login HTTP/1.1\r\nHost: x\r\nConnection: ${connection}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('timeouts', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('cuts a body that stalls after its first byte', async () => {
    server = await startServer({ http: { idleTimeoutMs: 300 } });
    const outcome = await rawRequest(server, (s) => s.write(head(100_000) + '{'));
    expect(outcome.afterMs).toBeGreaterThanOrEqual(250);
    expect(outcome.afterMs).toBeLessThan(2500);
  });

  it.each([
    // Not signed in: the body gets the header time-out, not the whole request time.
    ['a sign-in body', false, 450, 1400],
    ['a signed-in body', true, 1400, 3500],
  ])('cuts %s dribbled a byte at a time, with 408', async (_name, signedIn, atLeastMs, belowMs) => {
    // The bounds of each row sit around its own time-out: 450 to 1400 for the 500 ms of headers,
    // 1400 to 3500 for the 1500 ms of a whole request. A sign-in body given the whole request time
    // would last past 1400 and fail. A byte every 100 ms stays far under the idle 5000.
    server = await startServer({ http: { idleTimeoutMs: 5000, headersTimeoutMs: 500, requestTimeoutMs: 1500 } });
    await addTestUser(server, 'marta');
    const key = signedIn ? await signIn(server, 'marta@example.org') : '';
    const start = signedIn
      ? `POST /velmoran/location HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${key}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`
      : head(100_000);
    let timer: NodeJS.Timeout | undefined;
    const outcome = await rawRequest(server, (s) => {
      s.write(start);
      // At ten bytes a second the 100000 promised would take nearly three hours, so only a
      // time-out can end this. writable is checked because the server may close between two ticks.
      timer = setInterval(() => s.writable && s.write(' '), 100);
    });
    clearInterval(timer);
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(outcome.answer).toMatch(/x-content-type-options: nosniff/i);
    expect(outcome.afterMs).toBeGreaterThanOrEqual(atLeastMs);
    expect(outcome.afterMs).toBeLessThan(belowMs);
  });

  it('cuts headers that never end', async () => {
    // The blank line that ends the headers is never sent. The whole request time of 5000 lies past
    // the bound of 2500, so a cut by that one would fail the test.
    server = await startServer({ http: { headersTimeoutMs: 300, requestTimeoutMs: 5000 } });
    let timer: NodeJS.Timeout | undefined;
    const outcome = await rawRequest(server, (s) => {
      s.write('GET /velmoran/me HTTP/1.1\r\nHost: x\r\n');
      timer = setInterval(() => s.writable && s.write('X-Slow: 1\r\n'), 50);
    });
    clearInterval(timer);
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(outcome.afterMs).toBeLessThan(2500);
  });

  it('closes a connection refused before its body was read, instead of waiting for the body', async () => {
    server = await startServer({ http: { idleTimeoutMs: 5000 } });
    const outcome = await rawRequest(server, (s) =>
      s.write('POST /velmoran/location HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{'),
    );
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 401 /);
    // Well under the idle 5000: the 99999 bytes still owed were not waited for.
    expect(outcome.afterMs).toBeLessThan(2000);
  });

  it('keeps the connection of answered requests without a body open for the next one', async () => {
    server = await startServer();
    await addTestUser(server, 'marta');
    const key = await signIn(server, 'marta@example.org');
    const get = `GET /velmoran/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${key}\r\n\r\n`;
    let answers = 0;
    const outcome = await rawRequest(server, (s) => {
      s.write(get);
      s.on('data', () => {
        // The second request goes on the same socket once the first is answered; then it ends.
        if (++answers === 1) s.write(get.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
      });
    });
    expect(outcome.answer.match(/HTTP\/1\.1 200 /g)).toHaveLength(2);
    expect(outcome.answer.split('\r\n\r\n')[0]).not.toMatch(/connection: close/i);
  });

  it('still answers a body that pauses for less than the idle timeout', async () => {
    server = await startServer({ http: { idleTimeoutMs: 2000 } });
    const body = '{"username":"a@b","password":"x"}';
    const outcome = await rawRequest(server, (s) => {
      // Five bytes, then a pause of 500 ms against the 2000 allowed. Asking for close lets the
      // server end the connection after its answer, which rawRequest needs to resolve.
      s.write(head(body.length, 'close') + body.slice(0, 5));
      setTimeout(() => s.write(body.slice(5)), 500);
    });
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('caps', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('refuses connections past the cap and serves again once one closes', async () => {
    server = await startServer({ http: { maxConnections: 2 } });
    const { port } = new URL(server.url);
    const open = () =>
      new Promise<Socket>((resolve) => {
        const s = connect(Number(port), '127.0.0.1', () => resolve(s));
        s.on('error', () => {});
      });
    const [a, b] = [await open(), await open()];
    const third = await rawRequest(server, (s) => s.write('GET /velmoran/me HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(third.answer).toBe('');
    a.destroy();
    b.destroy();
    // Gives the server time to see both closes before it is asked again; the 401 then means that
    // the request, sent without a key, was answered rather than cut.
    await new Promise((r) => setTimeout(r, 50));
    expect((await getWith(server, '/velmoran/me')).status).toBe(401);
  });

  it('closes connections past the cap of one address and serves other addresses meanwhile', async () => {
    server = await startServer({ http: { maxConnectionsPerAddress: 3 } });
    const { port } = new URL(server.url);
    // Half a request header each, as a client hoarding connections sends.
    const hoard = (n: number) =>
      Promise.all(
        Array.from({ length: n }, () =>
          new Promise<{ socket: Socket; closed: Promise<void> }>((resolve) => {
            // A second loopback address, so these connections count apart from those made without
            // a localAddress.
            const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' }, () => {
              socket.write('GET /velmoran/me HTTP/1.1\r\nHost: x\r\n');
              // Listened for from the start, so a close that comes before anyone awaits it is not
              // missed.
              resolve({ socket, closed: new Promise((r) => socket.once('close', () => r())) });
            });
            socket.on('error', () => {});
          }),
        ),
      );
    const held = await hoard(5);
    // With a cap of 3, the five are numbered 0 to 4 in the order made: 3 and 4 must both close
    // within a second, while 0 to 2 stay open.
    const cut = await Promise.race([Promise.all(held.slice(3).map((h) => h.closed)).then(() => 'cut'), new Promise((r) => setTimeout(() => r('held'), 1000))]);
    expect(cut).toBe('cut');
    expect(held.slice(0, 3).every((h) => !h.socket.destroyed)).toBe(true);
    const other = await rawRequest(server, (s) => s.write('GET /velmoran/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    expect(other.answer).toMatch(/^HTTP\/1\.1 401 /);
    // Once one closes, the address may open another.
    held[0].socket.destroy();
    await held[0].closed;
    await new Promise((r) => setTimeout(r, 50));
    const again = await rawRequest(server, (s) => s.write('GET /velmoran/me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'), '127.0.0.2');
    expect(again.answer).toMatch(/^HTTP\/1\.1 401 /);
    held.forEach((h) => h.socket.destroy());
  });

  // The requests are functions because server is only set once the test runs. The token alone is
  // 1024 * 1024 characters, so the JSON around it takes the body past that size.
  it.each([
    // 400 as for any address that cannot be routed
    ['a path parameter past its length', () => getWith(server, `/velmoran/avatar/${'a'.repeat(101)}`), 400],
    ['a JSON body past 1 MB', () => postJson(server, '/velmoran/login/google', { id_token: 'x'.repeat(1024 * 1024) }), 413],
  ])('refuses %s', async (_name, send, status) => {
    server = await startServer();
    expect((await send()).status).toBe(status);
  });
});
