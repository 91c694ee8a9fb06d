import { connect, type Socket } from 'node:net';
import { getWith, postJson, startServer, type TestServer } from '../test_support';

interface Outcome {
  answer: string;
  afterMs: number;
}

/** Opens a raw connection, lets `feed` write to it, and resolves once the server closes it. */
function rawRequest(server: TestServer, feed: (socket: Socket) => void): Promise<Outcome> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () => feed(socket));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', () => {}); // a reset is one way of being cut
    socket.on('close', () => resolve({ answer, afterMs: Date.now() - started }));
    setTimeout(() => reject(new Error('the connection was never cut')), 8000).unref();
  });
}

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

  it('cuts a body dribbled a byte at a time once the request time is up, with 408', async () => {
    server = await startServer({ http: { idleTimeoutMs: 5000, headersTimeoutMs: 500, requestTimeoutMs: 1000 } });
    let timer: NodeJS.Timeout | undefined;
    const outcome = await rawRequest(server, (s) => {
      s.write(head(100_000));
      timer = setInterval(() => s.writable && s.write(' '), 100);
    });
    clearInterval(timer);
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(outcome.answer).toMatch(/x-content-type-options: nosniff/i);
    expect(outcome.afterMs).toBeGreaterThanOrEqual(900);
    expect(outcome.afterMs).toBeLessThan(3500);
  });

  it('cuts headers that never end', async () => {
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
    expect(outcome.afterMs).toBeLessThan(2000);
  });

  it('still answers a body that pauses for less than the idle timeout', async () => {
    server = await startServer({ http: { idleTimeoutMs: 2000 } });
    const body = '{"username":"a@b","password":"x"}';
    const outcome = await rawRequest(server, (s) => {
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
    await new Promise((r) => setTimeout(r, 50));
    expect((await getWith(server, '/velmoran/me')).status).toBe(401);
  });

  it.each([
    // 400 as for any address that cannot be routed
    ['a path parameter past its length', () => getWith(server, `/velmoran/avatar/${'a'.repeat(101)}`), 400],
    ['a JSON body past 1 MB', () => postJson(server, '/velmoran/login/google', { id_token: 'x'.repeat(1024 * 1024) }), 413],
  ])('refuses %s', async (_name, send, status) => {
    server = await startServer();
    expect((await send()).status).toBe(status);
  });
});
