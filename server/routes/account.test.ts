/*
 * Exercises the signed-in user's routes over HTTP against a server started afresh for each test.
 * The setup builds four users and two overlapping crews, then signs in as marta, whose key most
 * requests carry. Photo tests send either well-formed PNG bytes, grown to a chosen size where the
 * limit matters, or deliberately broken bodies. After a refusal, several tests read the profile or
 * avatar back to prove that nothing was kept. The position test moves the server's clock and looks
 * straight into the database.
 */
import sharp from 'sharp';
import { addCrewMember, insertCrew } from '../db/crews';
import { locationOf } from '../db/locations';
import { crc32 } from '../media/images';
import { demoPhoto } from '../seed/seed';
import { addTestUser, getWith, postJson, signIn, startServer, type TestServer } from '../test_support';

/**
 * Built once for the whole run; the tests only read, slice or copy it. It is a PNG, which matters
 * wherever a request declares another type.
 */
const pngBytes = new Uint8Array(demoPhoto(['#000000', '#0000FF', '#FFFFFF']));

/** The demo PNG grown to `size` bytes by a zero-filled private ancillary chunk ("zzZz") after IHDR, which decoders skip. */
function paddedPng(size: number): Uint8Array<ArrayBuffer> {
  // The signature takes 8 bytes and the IHDR chunk 25: 4 for length, 4 for type, 13 of data and 4
  // for the CRC. IHDR must stay the first chunk, so the padding can go in here at the earliest.
  const afterIhdr = 33;
  // A chunk costs 12 bytes besides its data: length, type and CRC at 4 each. The size asked for
  // must therefore be at least 12 bytes more than the demo PNG, or the length turns negative.
  const padding = size - pngBytes.length - 12;
  const out = new Uint8Array(size);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses for lengths
  // and checksums.
  const view = new DataView(out.buffer);
  out.set(pngBytes.subarray(0, afterIhdr));
  view.setUint32(afterIhdr, padding);
  // The lowercase first letter marks the chunk as ancillary and the lowercase second as private.
  // The third has to be uppercase to be valid.
  out.set([0x7a, 0x7a, 0x5a, 0x7a], afterIhdr + 4);
  // Length and type take 8 bytes, then comes the data, so the CRC starts at 33 + 8 + padding.
  const crcAt = afterIhdr + 8 + padding;
  // The CRC covers type and data but not the length field, hence the start at byte 37. A wrong
  // value could make a decoder reject the file, and the size test would then fail for another
  // reason.
  view.setUint32(crcAt, crc32(out, afterIhdr + 4, crcAt));
  out.set(pngBytes.subarray(afterIhdr), crcAt + 4);
  return out;
}

/**
 * The defaults declare a JPEG although most callers pass PNG bytes, so the declared type is not
 * what makes an upload succeed. The field name can be changed to send a form the route must
 * refuse.
 */
function upload(server: TestServer, apiKey: string, bytes: Uint8Array<ArrayBuffer>, type = 'image/jpeg', field = 'file') {
  // No content-type header is set below: fetch writes it itself, with the boundary it chose for
  // this form.
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), 'photo.jpg');
  return fetch(`${server.url}/velmoran/avatar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${apiKey}` },
    body: form,
  });
}

describe('account routes', () => {
  let server: TestServer;
  let apiKey: string;
  let ids: Record<string, number>;

  beforeEach(async () => {
    server = await startServer();
    ids = {};
    for (const name of ['marta', 'joao', 'amara', 'ken']) ids[name] = await addTestUser(server, name);
    // marta and joao share both crews, amara is only in the first and ken is in none. The friend
    // count, the member counts and the empty list below all rest on this layout.
    const north = insertCrew(server.db, 'North Sea Rotation', '2025-01-01T00:00:00Z');
    const tug = insertCrew(server.db, 'Tug Crew', '2025-01-02T00:00:00Z');
    for (const name of ['marta', 'joao', 'amara']) {
      addCrewMember(server.db, { crewId: north, userId: ids[name], role: name === 'marta' ? 'owner' : 'member', joinedAt: '2025-01-01T00:00:00Z' });
    }
    addCrewMember(server.db, { crewId: tug, userId: ids.marta, role: 'member', joinedAt: '2025-01-02T00:00:00Z' });
    addCrewMember(server.db, { crewId: tug, userId: ids.joao, role: 'owner', joinedAt: '2025-01-02T00:00:00Z' });
    // The pin belongs to the membership row, not to the crew, so only marta sees the tug crew
    // pinned.
    server.db.prepare('UPDATE crew_members SET pinned = 1 WHERE crew_id = ? AND user_id = ?').run(tug, ids.marta);
    apiKey = await signIn(server, 'marta@example.org');
  });
  afterEach(() => server.close());

  // Sets the content type by hand, so that header and body can disagree in ways FormData would not
  // allow.
  const rawUpload = (contentType: string, body: string) =>
    fetch(`${server.url}/velmoran/avatar`, {
      method: 'POST',
      headers: { 'content-type': contentType, authorization: `Bearer ${apiKey}` },
      body,
    });

  it('describes the signed-in user with every key the app reads', async () => {
    const me = (await (await getWith(server, '/velmoran/me', apiKey)).json()) as Record<string, unknown>;
    expect(me).toMatchObject({
      username: 'marta',
      profile: { display_name: null, home_port: null, rank: null, school: null, hometown: null, crew_role: 'mariner' },
      friend_count: 2, // joao counts once although he shares two crews
      share_location: false,
    });
    // The crews embedded in the profile answer must equal the crew list route's answer, so a
    // change to one shape has to reach the other.
    expect(me.crews).toEqual((await (await getWith(server, '/velmoran/crews', apiKey)).json()) as unknown);
  });

  it('lists the crews with role, pin and member count', async () => {
    const crews = (await (await getWith(server, '/velmoran/crews', apiKey)).json()) as Array<Record<string, unknown>>;
    expect(crews.map((c) => [c.name, c.role, c.pinned, c.member_count])).toEqual([
      ['North Sea Rotation', 'owner', false, 3],
      ['Tug Crew', 'member', true, 2],
    ]);
    for (const crew of crews) {
      // Both sides are sorted, so key order is free, but an added or missing key fails the test.
      expect(Object.keys(crew).sort()).toEqual(
        ['id', 'last_message', 'member_count', 'name', 'pinned', 'role', 'stats', 'unread'].sort(),
      );
      expect(crew.stats).toMatchObject({ pinned: crew.pinned, member_count: crew.member_count, unread: 0 });
    }
    // A user without crews gets an empty array with the same route, not an error.
    const kenKey = await signIn(server, 'ken@example.org');
    expect(await (await getWith(server, '/velmoran/crews', kenKey)).json()).toEqual([]);
  });

  it('saves the profile trimmed, with empty texts as null, and keeps keys that were not sent', async () => {
    // Saved on its own first; the second request leaves home_port out, and 'Bergen' must still be
    // there afterwards.
    await postJson(server, '/velmoran/profile', { home_port: 'Bergen' }, apiKey);
    const res = await postJson(
      server,
      '/velmoran/profile',
      { display_name: '  Marta Lindqvist ', rank: '   ', school: null, hometown: 'Visby', crew_role: 'ground' },
      apiKey,
    );
    expect(res.status).toBe(200);
    const me = (await (await getWith(server, '/velmoran/me', apiKey)).json()) as { profile: unknown };
    expect(me.profile).toEqual({
      display_name: 'Marta Lindqvist',
      home_port: 'Bergen',
      rank: null,
      school: null,
      hometown: 'Visby',
      crew_role: 'ground',
    });
  });

  it.each(['display_name', 'home_port', 'rank', 'school', 'hometown'])(
    'refuses control characters in %s, naming the field, and stores nothing',
    async (field) => {
      // One sample for each kind refused: a C0 control, NUL, an escape sequence, a C1 control, a
      // noncharacter and a lone surrogate.
      for (const text of ['Marta\u0001', '\u0000', 'a\u001b[2Jb', 'x\u009b', '\ufffe', 'x\udfff']) {
        // When the field under test is home_port itself, the computed key comes last and replaces
        // 'Bergen'.
        const res = await postJson(server, '/velmoran/profile', { home_port: 'Bergen', [field]: text }, apiKey);
        // The text is compared along with the answer so that a failure shows which sample caused
        // it.
        expect([text, res.status, await res.json()]).toEqual([
          text,
          400,
          { detail: [{ msg: `${field} must not contain control characters`, loc: ['body', field] }] },
        ]);
      }
      const me = (await (await getWith(server, '/velmoran/me', apiKey)).json()) as { profile: Record<string, unknown> };
      // The valid home_port sent alongside must not be saved either: one bad field refuses the
      // whole request.
      expect([me.profile[field], me.profile.home_port]).toEqual([null, null]);
    },
  );

  it('stores an uploaded image and serves it with the type its bytes show', async () => {
    const res = await upload(server, apiKey, pngBytes, 'image/jpeg');
    expect(res.status).toBe(200);
    // The name is asked for in capitals although the user is 'marta', so the lookup must ignore
    // case.
    const got = await getWith(server, '/velmoran/avatar/MARTA', apiKey);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    // Stored re-encoded: the same picture, not necessarily the same bytes.
    const { width, height, format } = await sharp(Buffer.from(await got.arrayBuffer())).metadata();
    const sent = await sharp(pngBytes).metadata();
    expect({ width, height, format }).toEqual({ width: sent.width, height: sent.height, format: 'png' });
  });

  it('refuses a file that is not an image, whatever its declared type', async () => {
    const res = await upload(server, apiKey, new TextEncoder().encode('<svg onload="alert(1)"></svg>'), 'image/png');
    expect(res.status).toBe(400);
    expect(typeof ((await res.json()) as { detail: unknown }).detail).toBe('string');
    expect((await getWith(server, '/velmoran/avatar/marta', apiKey)).status).toBe(404);
  });

  it('refuses a valid signature followed by garbage with 400', async () => {
    // The first 8 bytes are the genuine PNG signature, so a check of the leading bytes alone would
    // accept this. Only decoding shows that no picture follows.
    const fake = new Uint8Array([...pngBytes.subarray(0, 8), ...new TextEncoder().encode('<html><script>alert(1)</script></html>')]);
    const res = await upload(server, apiKey, fake, 'image/png');
    expect(res.status).toBe(400);
    expect((await getWith(server, '/velmoran/avatar/marta', apiKey)).status).toBe(404);
  });

  it('refuses an image over 5 MB with 413 and accepts one of exactly 5 MB', async () => {
    // One byte over the limit pins the boundary, and 9 MB checks that a much larger body gets the
    // same answer instead of a broken connection.
    for (const size of [5 * 1024 * 1024 + 1, 9 * 1024 * 1024]) {
      const res = await upload(server, apiKey, paddedPng(size));
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ detail: 'Image is too large (max 5 MB).' });
    }
    // Neither refused upload may leave a photo behind; checked before the accepted one is sent.
    expect((await getWith(server, '/velmoran/avatar/marta', apiKey)).status).toBe(404);

    const exact = paddedPng(5 * 1024 * 1024);
    expect((await upload(server, apiKey, exact)).status).toBe(200);
    const got = await getWith(server, '/velmoran/avatar/marta', apiKey);
    expect(got.headers.get('content-type')).toBe('image/png');
    // The padding chunk is metadata: what is served is the picture alone.
    const served = Buffer.from(await got.arrayBuffer());
    // Being shorter than the upload shows that the zero padding was not stored with the picture.
    expect(served.length).toBeLessThan(exact.length);
    expect((await sharp(served).metadata()).format).toBe('png');
  });

  // The table is built before beforeEach has run, so each row holds a function; server and apiKey
  // are read only when it is called.
  it.each([
    ['a form without the field "file"', () => upload(server, apiKey, pngBytes, 'image/png', 'photo')],
    ['a JSON body', () => postJson(server, '/velmoran/avatar', { file: 'abc' }, apiKey)],
    ['a multipart body without a boundary', () => rawUpload('multipart/form-data', 'abc')],
    [
      'a cut-off multipart body',
      () => rawUpload('multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nGIF89a'),
    ],
  ])('refuses %s with 400', async (_name, send) => {
    expect((await send()).status).toBe(400);
  });

  it('removes the photo: afterwards the avatar is 404', async () => {
    await upload(server, apiKey, pngBytes);
    const res = await fetch(`${server.url}/velmoran/avatar`, { method: 'DELETE', headers: { authorization: `Bearer ${apiKey}` } });
    expect(res.status).toBe(200);
    const gone = await getWith(server, '/velmoran/avatar/marta', apiKey);
    expect(gone.status).toBe(404);
    expect(typeof ((await gone.json()) as { detail: unknown }).detail).toBe('string');
  });

  it('keeps the last reported position with its time', async () => {
    await postJson(server, '/velmoran/location', { lat: 10, lon: 20 }, apiKey);
    server.clock.advance(60_000);
    const res = await postJson(server, '/velmoran/location', { lat: 57.1437, lon: -2.0981 }, apiKey);
    expect(res.status).toBe(200);
    // The second report replaces the first, and its time is the clock's after the 60-second step:
    // 12:00 plus one minute.
    expect(locationOf(server.db, ids.marta)).toEqual({ lat: 57.1437, lon: -2.0981, at: '2025-03-01T12:01:00.000Z' });
  });
});
