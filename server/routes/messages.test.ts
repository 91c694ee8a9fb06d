/*
 * Drives the chat routes of a running test server over HTTP: crew messages, direct messages and
 * images, with their access rules, limits, notifications and conditional polls. The server, four
 * signed-in users and one photo are made once and shared, so what a test writes is still there for
 * the tests after it, and some depend on that order. Many tests make a crew of their own to count
 * in. Time moves when a test advances the server's clock, and some steps read or write the
 * database directly to set up or check a case.
 */
import sharp from 'sharp';
import { updateProfile } from '../db/accounts';
import { addCrewMember, insertCrew, setCrewPrefs } from '../db/crews';
import { outboxRows } from '../db/outbox';
import { addTestUser, signIn, startServer, type TestServer } from '../test_support';

type Who = 'marta' | 'joao' | 'ken' | 'amara';

describe('messages', () => {
  let server: TestServer;
  // Filled in `beforeAll`, so both are empty while the tests are being collected. Tables of cases
  // must not read them directly, only from inside a function or a test.
  const ids = {} as Record<Who, number>;
  const keys = {} as Record<Who, string>;
  let photo: Uint8Array<ArrayBuffer>;

  beforeAll(async () => {
    server = await startServer();
    for (const name of ['marta', 'joao', 'ken', 'amara'] as const) {
      ids[name] = await addTestUser(server, name);
      keys[name] = await signIn(server, `${name}@example.org`);
    }
    // Only marta gets a display name here. Later tests expect joao and ken to be shown by their
    // usernames, so giving them names would break those.
    updateProfile(server.db, ids.marta, { display_name: 'Marta Lindqvist' });
    // A small photo with an EXIF block holding a GPS position, as a phone camera writes it.
    photo = new Uint8Array(
      await sharp({ create: { width: 24, height: 16, channels: 3, background: '#1b4f72' } })
        .jpeg()
        .withExif({ IFD0: { Make: 'Quillmoor' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '57/1 8/1 37/1' } })
        .toBuffer(),
    );
  });
  afterAll(() => server.close());
  // Each test starts with an empty send rate.
  beforeEach(() => server.clock.advance(61 * 60_000));

  /** A crew of marta (owner) and joao, and whoever else is named. */
  const crewOf = (...others: Who[]) => {
    // Rows are written directly, so the members belong to the crew at once. Through the routes a
    // newcomer is added and then has to accept, as ken does in the test of unread counts.
    const at = server.clock.now.toISOString();
    const crewId = insertCrew(server.db, 'North Sea Rotation', at);
    for (const [i, who] of (['marta', 'joao', ...others] as Who[]).entries()) {
      addCrewMember(server.db, { crewId, userId: ids[who], role: i === 0 ? 'owner' : 'member', joinedAt: at });
    }
    return crewId;
  };

  // A null `who` sends no key at all. The JSON content type is set only for a JSON body: a form
  // needs the header fetch writes for it, with the boundary in it. Headers given by the caller
  // come last and win over the others.
  const request = (method: string, path: string, who: Who | null, init: { json?: unknown; form?: FormData; headers?: Record<string, string> } = {}) =>
    fetch(server.url + path, {
      method,
      headers: {
        ...(who ? { authorization: `Bearer ${keys[who]}` } : {}),
        ...(init.json === undefined ? {} : { 'content-type': 'application/json' }),
        ...init.headers,
      },
      body: init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
    });
  // Fits only answers with a JSON body. Images and 304 answers are read in other ways below.
  const json = async (res: Response) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> & { detail?: unknown } });
  const get = async (path: string, who: Who) => json(await request('GET', path, who));
  const post = async (path: string, who: Who, body: unknown) => json(await request('POST', path, who, { json: body }));
  // The file is declared a JPEG whatever its bytes are, so a case with wrong contents differs from
  // a good upload in the contents alone. `field` lets a test put the image where the route does
  // not look for it.
  const form = (bytes: Uint8Array<ArrayBuffer>, fields: Record<string, string> = {}, field = 'file') => {
    const f = new FormData();
    f.append(field, new Blob([bytes], { type: 'image/jpeg' }), 'IMG_1.jpg');
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };
  const postImage = async (path: string, who: Who, f: FormData) => json(await request('POST', path, who, { form: f }));

  describe('who may do what', () => {
    // Marta sends; joao is in the crew (or the conversation), ken is not; no key at all is 401.
    let crewId: number;
    let crewImage: number;
    let dmImage: number;
    // Both images come from marta, one to the crew and one to joao, so that the image route can be
    // asked by a sender, by someone it was sent to, and by ken, who is in neither chat.
    beforeAll(async () => {
      crewId = crewOf();
      crewImage = (await postImage(`/velmoran/crews/${crewId}/messages/image`, 'marta', form(photo))).body.id as number;
      dmImage = (await postImage('/velmoran/dm/joao/image', 'marta', form(photo))).body.id as number;
    });

    const crewGone = { status: 404, detail: 'Crew not found.' };
    // A stranger gets the same answer for a real image as everyone gets for an id no message has,
    // so the answer does not tell whether the image exists.
    const imageGone = { status: 404, detail: 'Image not found.' };
    const ok = { status: 200 };
    const signedOut = { status: 401, detail: 'Not authenticated' };
    // [route, request per person (sender, member, stranger), answers for the stranger, member, sender]
    it.each([
      ['GET crew messages', () => ['GET', `/velmoran/crews/${crewId}/messages`], [crewGone, ok, ok]],
      ['POST crew message', () => ['POST', `/velmoran/crews/${crewId}/messages`, { body: 'hello' }], [crewGone, ok, ok]],
      ['POST crew image', () => ['POST', `/velmoran/crews/${crewId}/messages/image`, 'image'], [crewGone, ok, ok]],
      ['GET a crew image', () => ['GET', `/velmoran/chat-image/${crewImage}`], [imageGone, ok, ok]],
      ['GET a conversation image', () => ['GET', `/velmoran/chat-image/${dmImage}`], [imageGone, ok, ok]],
      ['GET an image id no message has', () => ['GET', `/velmoran/chat-image/${dmImage + 1000}`], [imageGone, imageGone, imageGone]],
    ] as const)('%s', async (_name, route, expected) => {
      // The route is a function called only now because the table is built before `beforeAll` has
      // run, when the crew and image ids are still undefined.
      const [method, path, body] = route() as [string, string, unknown?];
      const send = (who: Who | null) =>
        request(method, path, who, body === 'image' ? { form: form(photo) } : body === undefined ? {} : { json: body });
      const answers = [];
      for (const who of ['ken', 'joao', 'marta'] as const) {
        const res = await send(who);
        const type = res.headers.get('content-type') ?? '';
        // A success is cut down to its status, as its body differs from route to route and may be
        // an image. A refusal is compared with its detail too.
        answers.push(res.status === 200 ? { status: 200 } : { status: res.status, detail: ((await res.json()) as { detail: unknown }).detail });
        if (res.status === 200 && path.includes('chat-image')) {
          // "private" keeps shared caches from storing a picture that only the people in the chat
          // may see.
          expect([type, res.headers.get('cache-control')]).toEqual(['image/jpeg', expect.stringMatching(/^private\b/)]);
        }
      }
      expect(answers).toEqual(expected);
      // This holds for the id no message has as well: there a missing key is answered with 401,
      // not with the 404 that signed-in users get.
      expect((await send(null)).status).toBe(signedOut.status);
    });

    // The text and the photo are acceptable in themselves, so the 400 comes from marta writing to
    // her own username.
    it.each([
      ['GET', '/velmoran/dm/marta'],
      ['POST', '/velmoran/dm/marta', { body: 'hi me' }],
      ['POST', '/velmoran/dm/marta/image', 'image'],
    ] as const)('%s %s: nobody messages themselves', async (method, path, body?: unknown) => {
      const res = await request(method, path, 'marta', body === 'image' ? { form: form(photo) } : body === undefined ? {} : { json: body });
      expect(await json(res)).toEqual({ status: 400, body: { detail: 'You cannot message yourself.' } });
    });

    // Reading is covered along with sending: an unknown name must not look like an empty thread,
    // which is the answer for two known users who never wrote to each other.
    it.each([
      ['GET', '/velmoran/dm/nobody'],
      ['POST', '/velmoran/dm/nobody', { body: 'anyone?' }],
      ['POST', '/velmoran/dm/nobody/image', 'image'],
    ] as const)('%s %s: an unknown user is not found', async (method, path, body?: unknown) => {
      const res = await request(method, path, 'marta', body === 'image' ? { form: form(photo) } : body === undefined ? {} : { json: body });
      expect(await json(res)).toEqual({ status: 404, body: { detail: 'User not found.' } });
    });

    it('serves the image without the photo’s metadata', async () => {
      const res = await request('GET', `/velmoran/chat-image/${crewImage}`, 'joao');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The upload carried an EXIF block with a position, so `exif` being undefined shows that it
      // was removed. At 24 by 16 the picture is well below the 2048 pixels that images are scaled
      // down to, so it keeps its size.
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 24, 16, undefined]);
    });

    it('stops serving a crew’s images to a member who left', async () => {
      // Keep this test last in its group: joao leaves the shared crew here, and the tests before
      // it need him as a member.
      await post(`/velmoran/crews/${crewId}/leave`, 'joao', {});
      expect((await request('GET', `/velmoran/chat-image/${crewImage}`, 'joao')).status).toBe(404);
    });
  });

  describe('crew chat', () => {
    it('answers the newest messages, oldest first, as the chat reads them', async () => {
      const crewId = crewOf();
      for (let i = 1; i <= 5; i++) {
        // Odd numbers come from marta and even ones from joao. The white space around each text
        // shows the trimming: "  message 3\n " is expected back as "message 3".
        expect((await post(`/velmoran/crews/${crewId}/messages`, i % 2 ? 'marta' : 'joao', { body: `  message ${i}\n ` })).status).toBe(200);
        server.clock.advance(1000);
      }
      const all = await get(`/velmoran/crews/${crewId}/messages`, 'joao');
      expect((all.body as unknown as unknown[]).length).toBe(5);
      // Of five messages a limit of 3 takes the newest, 3 to 5, and still lists them oldest first.
      const last3 = (await get(`/velmoran/crews/${crewId}/messages?limit=3`, 'joao')).body as unknown as Array<Record<string, unknown>>;
      expect(last3.map((m) => m.body)).toEqual(['message 3', 'message 4', 'message 5']);
      // Compared as a whole object, so a field added to the answer fails here until it is listed.
      expect(last3[2]).toEqual({
        id: expect.any(Number),
        username: 'marta',
        display_name: 'Marta Lindqvist',
        body: 'message 5',
        attachment: null,
        sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      // joao has no display name, so his username stands in for it.
      expect(last3[1]).toMatchObject({ username: 'joao', display_name: 'joao' });
      expect(Date.parse(last3[2].sent_at as string) - Date.parse(last3[1].sent_at as string)).toBe(1000);
    });

    // A limit out of range is refused rather than cut to fit, and so is one that is not a whole
    // number.
    it.each(['0', '501', '-1', '2.5', 'many'])('refuses ?limit=%s', async (limit) => {
      const crewId = crewOf();
      expect((await get(`/velmoran/crews/${crewId}/messages?limit=${limit}`, 'marta')).status).toBe(400);
    });

    it('takes a caption with an image, and none without one', async () => {
      const crewId = crewOf();
      await postImage(`/velmoran/crews/${crewId}/messages/image`, 'marta', form(photo, { body: '  Sunrise at the rig ' }));
      await postImage(`/velmoran/crews/${crewId}/messages/image`, 'joao', form(photo));
      const list = (await get(`/velmoran/crews/${crewId}/messages`, 'marta')).body as unknown as Array<Record<string, unknown>>;
      // A message's attachment is its own id, the same id that the chat-image route takes. Without
      // a caption the body is an empty string, not null.
      expect(list.map((m) => [m.body, m.attachment === m.id])).toEqual([
        ['Sunrise at the rig', true],
        ['', true],
      ]);
    });

    it('counts unread messages of others per member, and reading clears them', async () => {
      const crewId = crewOf('amara');
      await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body: 'one' });
      await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body: 'two' });
      await post(`/velmoran/crews/${crewId}/messages`, 'joao', { body: 'three' });
      // The unread count appears twice in a crew's entry, beside its stats and inside them, and
      // both must agree.
      const summary = async (who: Who) => {
        const crews = (await get('/velmoran/crews', who)).body as unknown as Array<Record<string, unknown>>;
        const crew = crews.find((c) => c.id === crewId)!;
        const stats = crew.stats as Record<string, unknown>;
        return [crew.unread, stats.unread, stats.activity_30d, (stats.last_message as Record<string, unknown> | null)?.body];
      };
      // Nobody's own messages count as unread. Of the three sent, marta wrote two and has joao's
      // one left, joao wrote one and has two left, and amara, who wrote none, has all three.
      expect(await summary('marta')).toEqual([1, 1, 3, 'three']);
      expect(await summary('amara')).toEqual([3, 3, 3, 'three']);
      // Fetching the messages is what moves the read mark; there is no separate call for it here.
      // Only amara's count drops to 0, and joao still has his two.
      await get(`/velmoran/crews/${crewId}/messages`, 'amara');
      expect(await summary('amara')).toEqual([0, 0, 3, 'three']);
      expect(await summary('joao')).toEqual([2, 2, 3, 'three']);
      // A newcomer finds the history read.
      await post(`/velmoran/crews/${crewId}/add`, 'marta', { username: 'ken' });
      await post(`/velmoran/crew-invitations/${crewId}/accept`, 'ken', {});
      expect(await summary('ken')).toEqual([0, 0, 3, 'three']);
      // After 31 days the three messages fall out of the 30-day activity, while the last message
      // is still shown. The clock is not set back, so the tests that follow run at this later time
      // with the same keys.
      server.clock.advance(31 * 86_400_000);
      expect(await summary('ken')).toEqual([0, 0, 0, 'three']);
    });
  });

  describe('what a message may hold', () => {
    let crewId: number;
    beforeAll(() => {
      // One crew serves the whole group, because the last test counts what the cases before it
      // left in this crew.
      crewId = crewOf();
    });

    const ok = { status: 200 };
    const refused = (detail: string) => ({ status: 400, detail });
    const empty = refused('A message needs some text.');
    const long = refused('A message is at most 4000 characters.');
    const control = refused('A message must not contain control characters other than line breaks and tabs.');
    // Length is counted in code points after trimming. The 4000 compass signs take 8000 UTF-16
    // units and still pass, and the text with a space at each end is sent as 4002 characters and
    // kept as 4000. A carriage return is refused even before a line break, because only newlines
    // and tabs are exempt from the control character check.
    it.each([
      ['an empty text', '', empty],
      ['only white space', ' \n\t ', empty],
      ['4000 characters', 'x'.repeat(4000), ok],
      ['4000 characters outside the BMP', '🧭'.repeat(4000), ok],
      ['4001 characters', 'x'.repeat(4001), long],
      ['4001 characters after trimming spaces away', ` ${'x'.repeat(4000)} `, ok],
      ['line breaks and tabs', 'Watch:\n\t04–08', ok],
      ['a carriage return', 'a\r\nb', control],
      ['NUL', 'a\u0000b', control],
      ['ESC', '\u001b[31mred', control],
      ['a C1 control', 'a\u0085b', control],
      ['a lone surrogate', 'a\ud800b', control],
    ])('%s', async (_name, body, expected) => {
      const answer = await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body });
      // An accepted message answers with a new id, so only its status is compared.
      expect(answer.status === 200 ? { status: 200 } : { status: answer.status, detail: answer.body.detail }).toEqual(expected);
    });

    it('refuses a body that is not text', async () => {
      // The number must be refused, not turned into the text "12".
      expect((await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body: 12 })).status).toBe(400);
      expect((await post(`/velmoran/crews/${crewId}/messages`, 'marta', {})).status).toBe(400);
    });

    // The same bound as `maxChatImageBytes`. The file made from it is one byte longer, so the two
    // have to change together.
    const tenMb = 10 * 1024 * 1024;
    const oversized = async () => {
      // A real JPEG padded past 10 MB; the limit cuts it before any judging.
      const big = new Uint8Array(tenMb + 1);
      big.set(photo);
      return big;
    };
    // Each row holds a function that builds its form, since every case is sent to two routes. The
    // detail is a plain string for most refusals, but a list naming the field when the image is
    // missing from "file". The 9000 by 1 picture has only 9000 pixels in all, so it is the limit
    // on a side that refuses it, not the one on megapixels.
    it.each([
      ['text that is no image', async () => form(new Uint8Array(Buffer.from('<html>hello</html>'))), { status: 400, detail: 'The file is not a JPEG, PNG, GIF or WebP image.' }],
      ['a JPEG with a page after its end', async () => form(new Uint8Array(Buffer.concat([photo, Buffer.from('<html></html>')]))), { status: 400, detail: 'The file is not a JPEG, PNG, GIF or WebP image.' }],
      [
        'an image of 9000 pixels on a side',
        async () => form(new Uint8Array(await sharp({ create: { width: 9000, height: 1, channels: 3, background: '#000' } }).png().toBuffer())),
        { status: 413, detail: 'Image is too large (max 8192 pixels on a side, 40 megapixels in all).' },
      ],
      ['more than 10 MB', async () => form(await oversized()), { status: 413, detail: 'Image is too large (max 10 MB).' }],
      ['the image in another field', async () => form(photo, {}, 'photo'), { status: 400, detail: [{ msg: 'Send the image in the form field "file".', loc: ['body', 'file'] }] }],
      ['no image, only a caption', async () => { const f = new FormData(); f.append('body', 'hi'); return f; }, { status: 400, detail: [{ msg: 'Send the image in the form field "file".', loc: ['body', 'file'] }] }],
      ['a caption with a control character', async () => form(photo, { body: 'a\u0007b' }), { status: 400, detail: 'A message must not contain control characters other than line breaks and tabs.' }],
      ['a caption of 4001 characters', async () => form(photo, { body: 'x'.repeat(4001) }), { status: 400, detail: 'A message is at most 4000 characters.' }],
    ])('refuses an upload of %s', async (_name, make, expected) => {
      // Both routes must give the same refusal for the same upload. The path is part of the
      // compared value so that a failure shows which of them differed.
      for (const path of [`/velmoran/crews/${crewId}/messages/image`, '/velmoran/dm/joao/image']) {
        const answer = await postImage(path, 'marta', await make());
        expect([path, { status: answer.status, detail: answer.body.detail }]).toEqual([path, expected]);
      }
    });

    it('stores nothing that was refused', () => {
      // The four are the accepted texts from the table above: the two of 4000 characters, the one
      // trimmed to 4000, and the one with line breaks and tabs. This relies on those cases having
      // run first, and a text case added there with a success expected changes the number.
      const stored = server.db.prepare("SELECT COUNT(*) FROM messages WHERE crew_id = ? AND body <> ''").pluck().get(crewId) as number;
      // SQLite's `length` counts characters and not UTF-16 units, so the text of 4000 compass
      // signs measures 4000 here too.
      const longest = server.db.prepare('SELECT MAX(length(body)) FROM messages').pluck().get() as number;
      expect([stored, longest]).toEqual([4, 4000]);
    });
  });

  describe('the sending rate', () => {
    it('lets a user send 30 messages a minute over all their chats, then 429 with a detail', async () => {
      const crewId = crewOf();
      // The clock stands still during both loops, so the 20 crew messages and 10 direct ones all
      // fall in the same minute and together reach 30.
      for (let i = 0; i < 20; i++) expect((await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body: `m${i}` })).status).toBe(200);
      for (let i = 0; i < 10; i++) expect((await post('/velmoran/dm/joao', 'marta', { body: `d${i}` })).status).toBe(200);
      const detail = 'You can send at most 30 messages a minute. Wait a moment and try again.';
      expect(await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body: 'one more' })).toEqual({ status: 429, body: { detail } });
      // An image is a message too: it meets the limit per minute and gets that limit's detail, not
      // the one for images per hour.
      expect(await postImage('/velmoran/dm/joao/image', 'marta', form(photo))).toEqual({ status: 429, body: { detail } });
      // Others are not held back by her.
      expect((await post(`/velmoran/crews/${crewId}/messages`, 'joao', { body: 'fine here' })).status).toBe(200);
      // Exactly 60 seconds later the 30 messages no longer count, so the minute does not include
      // its far end.
      server.clock.advance(60_000);
      expect((await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body: 'a minute later' })).status).toBe(200);
    });

    it('lets a user send 60 images an hour', async () => {
      const crewId = crewOf();
      for (let i = 0; i < 60; i++) {
        // Images also count in the 30 messages a minute. Moving the clock by 61 seconds before the
        // first and the 31st keeps each batch of 30 in a minute of its own.
        if (i % 30 === 0) server.clock.advance(61_000);
        expect((await postImage(`/velmoran/crews/${crewId}/messages/image`, 'joao', form(photo))).status).toBe(200);
      }
      // With the last batch now more than a minute old, only the hourly limit can refuse the next
      // image. All 60 were sent within about two minutes, so all of them still count.
      server.clock.advance(61_000);
      expect(await postImage(`/velmoran/crews/${crewId}/messages/image`, 'joao', form(photo))).toEqual({
        status: 429,
        body: { detail: 'You can send at most 60 images an hour. Try again later.' },
      });
      // The text passes because the limit on images leaves plain messages alone and nothing was
      // stored in the last minute.
      expect((await post(`/velmoran/crews/${crewId}/messages`, 'joao', { body: 'text still goes' })).status).toBe(200);
    });
  });

  describe('the outbox', () => {
    // Rows are picked by message id, so notifications queued for the messages of other tests do
    // not disturb the comparison.
    const rowsOf = (messageId: number) =>
      outboxRows(server.db)
        .filter((r) => r.message_id === messageId)
        .map((r) => ({ user: r.user_id, token: r.token, route: r.route, title: r.title, body: r.body }));

    it('queues one notification per device of each recipient who has a token and wants it', async () => {
      const crewId = crewOf('amara', 'ken');
      // Given a device, this signs in again and registers the token with the new key; without one
      // it uses the key from `beforeAll`. That is how joao comes to have two tokens side by side.
      const register = (who: Who, token: string, device?: string) =>
        (device ? signIn(server, `${who}@example.org`, device) : Promise.resolve(keys[who])).then((key) =>
          fetch(`${server.url}/velmoran/push-token`, {
            method: 'POST',
            headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
            body: JSON.stringify({ token, platform: 'android' }),
          }),
        );
      // joao on two phones, amara with notifications off for the crew, ken without a token, marta sends.
      await register('joao', 'tok-joao-1');
      await register('joao', 'tok-joao-2', 'app-second-phone');
      await register('amara', 'tok-amara');
      await register('marta', 'tok-marta');
      // Turned off for this crew only, which is why amara still gets the direct message further
      // down.
      setCrewPrefs(server.db, crewId, ids.amara, { notify: false });

      // The line break in the text becomes a space in the notification. marta has a token as well
      // but gets no row, being the sender. The expected rows are sorted by token, so the outbox
      // must give a message's rows in that order.
      const crewMessage = (await post(`/velmoran/crews/${crewId}/messages`, 'marta', { body: 'Crew change moved to\nTuesday' })).body.id as number;
      const crewRoute = `crew:${crewId}`;
      expect(rowsOf(crewMessage)).toEqual([
        { user: ids.joao, token: 'tok-joao-1', route: crewRoute, title: 'North Sea Rotation', body: 'Marta Lindqvist: Crew change moved to Tuesday' },
        { user: ids.joao, token: 'tok-joao-2', route: crewRoute, title: 'North Sea Rotation', body: 'Marta Lindqvist: Crew change moved to Tuesday' },
      ].sort((a, b) => a.token.localeCompare(b.token)));

      // A direct message reaches its recipient whatever their crew settings.
      const dm = (await post('/velmoran/dm/amara', 'marta', { body: 'Are you on the Tern?' })).body.id as number;
      // In a conversation the title and the route both name the sender: amara is to open her chat
      // with marta, so the route is "dm:marta" and not her own name.
      expect(rowsOf(dm)).toEqual([{ user: ids.amara, token: 'tok-amara', route: 'dm:marta', title: 'Marta Lindqvist', body: 'Are you on the Tern?' }]);
      const image = (await postImage('/velmoran/dm/marta/image', 'joao', form(photo))).body.id as number;
      // An image sent without a caption has no text to show, so a fixed label takes its place.
      expect(rowsOf(image)).toEqual([{ user: ids.marta, token: 'tok-marta', route: 'dm:joao', title: 'joao', body: '📷 Image' }]);
      // Nobody is told of a message to someone without a token.
      const toKen = (await post('/velmoran/dm/ken', 'marta', { body: 'Ken?' })).body.id as number;
      expect(rowsOf(toKen)).toEqual([]);
    });
  });

  describe('direct messages', () => {
    it('lists conversations newest first, with who wrote last and what is unread', async () => {
      await post('/velmoran/dm/ken', 'amara', { body: 'First to Ken' });
      // The clock moves between messages so that each has a time of its own and "newest first" has
      // a single right order.
      server.clock.advance(1000);
      await post('/velmoran/dm/amara', 'joao', { body: 'Hi Amara' });
      server.clock.advance(1000);
      await postImage('/velmoran/dm/joao/image', 'amara', form(photo));
      server.clock.advance(1000);
      const list = async (who: Who) => ((await get('/velmoran/dms', who)).body as unknown as Array<Record<string, unknown>>);
      // An earlier test already left amara a message from marta, so her list is narrowed to the
      // two conversations made here.
      const amara = (await list('amara')).filter((c) => c.username === 'joao' || c.username === 'ken');
      // `from_me` tells who wrote last, while `unread` asks about the other person's messages.
      // With joao she wrote last but has not opened his "Hi Amara", so both are true; with ken
      // there is only her own message, so nothing is unread.
      expect(amara).toEqual([
        { username: 'joao', display_name: 'joao', body: '', attachment: expect.any(Number), sent_at: expect.stringMatching(/Z$/), from_me: true, unread: true },
        { username: 'ken', display_name: 'ken', body: 'First to Ken', attachment: null, sent_at: expect.stringMatching(/Z$/), from_me: true, unread: false },
      ]);
      // Her reply does not make João's message read; opening the conversation does.
      const thread = (await get('/velmoran/dm/joao', 'amara')).body as { messages: Array<Record<string, unknown>> };
      expect(thread.messages.map((m) => [m.body, m.from_me, m.attachment === null])).toEqual([
        ['Hi Amara', false, true],
        ['', true, false],
      ]);
      expect((await list('amara')).find((c) => c.username === 'joao')?.unread).toBe(false);
      // Each side has its own read mark: amara opening the thread leaves her image unread for
      // joao.
      expect((await list('joao')).find((c) => c.username === 'amara')).toMatchObject({ from_me: false, unread: true });
      expect((await list('ken')).find((c) => c.username === 'amara')).toMatchObject({ from_me: false, unread: true, body: 'First to Ken' });
    });

    it('answers an empty thread for two people who never wrote', async () => {
      // joao and ken have written nothing to each other up to this point. The next test sends
      // messages between them, so it has to stay after this one.
      expect(await get('/velmoran/dm/ken?limit=200', 'joao')).toEqual({ status: 200, body: { messages: [] } });
    });

    it('keeps the limit', async () => {
      for (let i = 0; i < 4; i++) await post('/velmoran/dm/ken', 'joao', { body: `n${i}` });
      const thread = (await get('/velmoran/dm/joao?limit=2', 'ken')).body as { messages: Array<{ body: string }> };
      // Of n0 to n3 the newest two are kept, oldest first, as in a crew chat.
      expect(thread.messages.map((m) => m.body)).toEqual(['n2', 'n3']);
      expect((await get('/velmoran/dm/joao?limit=501', 'ken')).status).toBe(400);
    });
  });

  describe('polls answered 304 while nothing changed', () => {
    // The body is read as text because a 304 has none, and parsing an empty body as JSON would
    // throw.
    const poll = async (path: string, who: Who, etag?: string) => {
      const res = await request('GET', path, who, { headers: etag ? { 'if-none-match': etag } : {} });
      return { status: res.status, etag: res.headers.get('etag') ?? '', body: await res.text(), cache: res.headers.get('cache-control') };
    };

    it('for a crew chat: a new message or a new name changes the tag, another member’s read mark does not', async () => {
      const crewId = crewOf('amara');
      const path = `/velmoran/crews/${crewId}/messages`;
      await post(path, 'marta', { body: 'Morning' });
      const first = await poll(path, 'joao');
      // "no-cache" lets the client keep the answer but makes it ask again before each use, and
      // that question is what the 304 answers.
      expect([first.status, first.etag, first.cache]).toEqual([200, expect.stringMatching(/^W\/".+"$/), 'private, no-cache']);
      // The 304 repeats the tag and the cache header, so the client can go on using both with the
      // copy it holds.
      expect(await poll(path, 'joao', first.etag)).toEqual({ status: 304, etag: first.etag, body: '', cache: 'private, no-cache' });
      // Amara reading moves only her read mark; every member is sent the same list.
      expect((await poll(path, 'amara')).etag).toBe(first.etag);
      expect((await poll(path, 'joao', first.etag)).status).toBe(304);
      // A list of a different length is another answer.
      expect((await poll(`${path}?limit=1`, 'joao', first.etag)).status).toBe(200);

      await post(path, 'amara', { body: 'Morning!' });
      const second = await poll(path, 'joao', first.etag);
      expect([second.status, second.etag === first.etag, JSON.parse(second.body).length]).toEqual([200, false, 2]);
      // No message is added or changed, only the name of someone who wrote one. The list carries
      // display names, so the old tag must stop matching or joao would keep seeing the old name.
      updateProfile(server.db, ids.amara, { display_name: 'Amara Okafor' });
      const third = await poll(path, 'joao', second.etag);
      expect([third.status, JSON.parse(third.body)[1].display_name]).toEqual([200, 'Amara Okafor']);
      // A 304 still marks the chat read: every member holds the same tag.
      await post(path, 'marta', { body: 'Briefing at 10' });
      const fourth = await poll(path, 'joao');
      // The tag was given to joao and is sent by amara. She last fetched the chat before the two
      // newest messages, so if her mark reaches the newest id, this 304 is what moved it.
      expect((await poll(path, 'amara', fourth.etag)).status).toBe(304);
      const readMark = server.db.prepare('SELECT last_read_id FROM crew_reads WHERE crew_id = ? AND user_id = ?').pluck().get(crewId, ids.amara);
      expect(readMark).toBe(server.db.prepare('SELECT MAX(id) FROM messages WHERE crew_id = ?').pluck().get(crewId));
    });

    it('for a conversation and the list: the other’s read mark changes nothing of mine, my own changes my list', async () => {
      await post('/velmoran/dm/ken', 'amara', { body: 'Ken, the hitch?' });
      // These three polls come before ken opens the conversation, so the comparisons after it show
      // the effect of his reading alone. amara's list is fetched after her thread, because opening
      // a thread moves her own read mark, which can change her list.
      const amaraThread = await poll('/velmoran/dm/ken?limit=200', 'amara');
      const amaraList = await poll('/velmoran/dms', 'amara');
      const kenList = await poll('/velmoran/dms', 'ken');
      const withAmara = (body: string) => (JSON.parse(body) as Array<{ username: string; unread: boolean }>).find((c) => c.username === 'amara');
      expect(withAmara(kenList.body)?.unread).toBe(true);

      // Ken reads: his list changes (nothing unread now), Amara's thread and list do not.
      const kenThread = await poll('/velmoran/dm/amara?limit=200', 'ken');
      expect(kenThread.etag).not.toBe(amaraThread.etag); // "from_me" differs between the two
      expect((await poll('/velmoran/dm/ken?limit=200', 'amara', amaraThread.etag)).status).toBe(304);
      expect((await poll('/velmoran/dms', 'amara', amaraList.etag)).status).toBe(304);
      const kenRead = await poll('/velmoran/dms', 'ken', kenList.etag);
      // His list carries the unread flag, so its tag has to change with his mark. amara's list
      // says nothing about what ken has read, and her tag stays good.
      expect([kenRead.status, withAmara(kenRead.body)?.unread]).toEqual([200, false]);
      expect((await poll('/velmoran/dms', 'ken', kenRead.etag)).status).toBe(304);
      expect((await poll('/velmoran/dm/amara?limit=200', 'ken', kenThread.etag)).status).toBe(304);

      // A reply changes both sides' threads and lists.
      await post('/velmoran/dm/amara', 'ken', { body: 'Tuesday.' });
      // Each tag here matched until the reply was sent. ken is checked as well as amara: his own
      // message changes his thread and the last line of his list.
      for (const [path, who, etag] of [
        ['/velmoran/dm/ken?limit=200', 'amara', amaraThread.etag],
        ['/velmoran/dms', 'amara', amaraList.etag],
        ['/velmoran/dm/amara?limit=200', 'ken', kenThread.etag],
        ['/velmoran/dms', 'ken', kenRead.etag],
      ] as const) {
        expect([path, who, (await poll(path, who, etag)).status]).toEqual([path, who, 200]);
      }
    });

    it('takes any of several tags, and a tag of another chat does not match', async () => {
      const a = crewOf();
      const b = crewOf();
      await post(`/velmoran/crews/${a}/messages`, 'marta', { body: 'a' });
      await post(`/velmoran/crews/${b}/messages`, 'marta', { body: 'b' });
      const tagA = (await poll(`/velmoran/crews/${a}/messages`, 'joao')).etag;
      const tagB = (await poll(`/velmoran/crews/${b}/messages`, 'joao')).etag;
      // Both crews have the same name and one message each from marta, yet the tag of one must not
      // pass for the other, or joao would be told that a chat he does not hold is unchanged.
      expect((await poll(`/velmoran/crews/${a}/messages`, 'joao', tagB)).status).toBe(200);
      // The header lists two tags, and the second has lost its "W/" prefix. If-None-Match compares
      // weakly, ignoring that prefix, so it still matches.
      expect((await poll(`/velmoran/crews/${a}/messages`, 'joao', `"x", ${tagA.replace(/^W\//, '')}`)).status).toBe(304);
    });
  });
});
