// What one user's image uploads may take from the server: their rate and storage held before
// decoding, the decode queue's bound, and the size of what is stored and served.
import sharp from 'sharp';
import { ImageQueue, defaultImageQueueSize, imageQueueBusy } from '../media/image_queue';
import type { Limits } from '../http/limits';
import { addTestUser, signIn, startServer, type TestServer } from '../test_support';

/**
 * One flat colour compresses far better than noise, so these files stay small for their pixel
 * count and suit the tests that are not about stored bytes.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#1b4f72' } }).jpeg().toBuffer();
/** Noise compresses badly, so a small picture makes a large file. */
const grainy = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 90 })
    .toBuffer();

describe('image uploads', () => {
  let server: TestServer;
  let key: string;
  let joaoKey: string;
  let queue: ImageQueue;

  // Each test calls this itself, because the limits and the queue's size differ from test to test.
  // The queue is made here and handed to the server so that a test can read how many decodes were
  // started, or keep the queue busy.
  const start = async (limits: Partial<Limits>, size = defaultImageQueueSize) => {
    queue = new ImageQueue(size);
    server = await startServer({ limits, imageQueue: queue });
    await addTestUser(server, 'marta');
    await addTestUser(server, 'joao');
    key = await signIn(server, 'marta@example.org');
    joaoKey = await signIn(server, 'joao@example.org');
  };
  // Each test has a server and a queue of its own, so the exact numbers of decodes and stored
  // images expected below start from nothing.
  afterEach(() => server.close());

  // Sends as marta whatever the path, by default to joao. No content type is set on the request,
  // since fetch has to write the multipart boundary into that header itself.
  const upload = async (bytes: Buffer, path = '/velmoran/dm/joao/image') => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'IMG_1.jpg');
    const res = await fetch(server.url + path, { method: 'POST', headers: { authorization: `Bearer ${key}` }, body: form });
    return { status: res.status, body: (await res.json()) as { id?: number; detail?: string } };
  };
  // Chat images only; an avatar is not stored in this table.
  const storedImages = () => server.db.prepare('SELECT COUNT(*) FROM message_images').pluck().get() as number;

  // Checking the rate and taking a place happen without waiting in between, so of eight uploads
  // the first three take the places. A later one finds three held or stored, and gets the 429
  // without reaching the decoder.
  it('holds the hourly rate before decoding: of parallel uploads past it, exactly the allowed ones are decoded and stored', async () => {
    await start({ chatImagesPerHour: 3 });
    const photo = await solid(24, 16);
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(photo)));
    const refused = { status: 429, body: { detail: 'You can send at most 3 images an hour. Try again later.' } };
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.status !== 200)).toEqual(Array.from({ length: 5 }, () => refused));
    expect([storedImages(), queue.decodesStarted]).toEqual([3, 3]);
  });

  it('gives a refused upload’s place back', async () => {
    await start({ chatImagesPerHour: 2 });
    const photo = await solid(24, 16);
    // This upload takes a place before its contents are judged. If the place were kept after the
    // 400, the second photo below would already be the third of two allowed and get 429.
    expect((await upload(Buffer.from('<html>not an image</html>'))).status).toBe(400);
    // The uploads in this array are awaited one after another, so the third is refused for two
    // stored images and not for places still held.
    expect([(await upload(photo)).status, (await upload(photo)).status, (await upload(photo)).status]).toEqual([200, 200, 429]);
  });

  it('bounds what a user stores, the photo and uploads under way counted, with a 413 and a detail', async () => {
    await start({ maxImageBytesPerUser: 1024 * 1024 });
    // About 0.4 MB: with the photo stored, one more fits and a second would not.
    const photo = await grainy(760);
    // Both bounds matter, counting a stored copy at about the size sent: two files under 0.45 MB
    // come to less than 0.9 MB and fit, while three over 0.37 MB come to more than 1.11 MB and do
    // not.
    expect(photo.length).toBeGreaterThan(0.37 * 1024 * 1024);
    expect(photo.length).toBeLessThan(0.45 * 1024 * 1024);
    expect((await upload(photo, '/velmoran/avatar')).status).toBe(200);
    const answers = await Promise.all(Array.from({ length: 4 }, () => upload(photo)));
    const refused = { status: 413, body: { detail: 'You can store at most 1 MB of images, and this one would pass that.' } };
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200)).toEqual([refused, refused, refused]);
    // The refused ones were turned away before they were decoded.
    expect([storedImages(), queue.decodesStarted]).toEqual([1, 2]);
  });

  it('stores a large image at 2048 pixels on its longest side and serves what it stored', async () => {
    await start({});
    const { body } = await upload(await solid(4000, 3000));
    const res = await fetch(`${server.url}/velmoran/chat-image/${body.id}`, { headers: { authorization: `Bearer ${joaoKey}` } });
    const served = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(served).metadata();
    // The scale is 2048 / 4000 = 0.512, which makes the height 3000 * 0.512 = 1536.
    expect([res.status, meta.width, meta.height]).toEqual([200, 2048, 1536]);
    expect(served.equals(server.db.prepare('SELECT bytes FROM message_images').pluck().get() as Buffer)).toBe(true);
  });

  it('turns an upload away with a 503 when the decode queue is full, and holds nothing for it', async () => {
    // One decode at a time and none waiting, so a single running job fills the queue.
    await start({ chatImagesPerHour: 1 }, { ...defaultImageQueueSize, decodes: 1, decodesWaiting: 0 });
    const photo = await solid(24, 16);
    let release!: () => void;
    // The job ends only when `release` is called, which keeps the one slot taken. `release` gets
    // its value when the queue runs the job, so the upload has to be answered before it is called.
    const busy = queue.decode(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await upload(photo)).toEqual({ status: 503, body: { detail: imageQueueBusy } });
    release();
    await busy;
    // With one image allowed an hour, a place kept for the upload that got the 503 would turn this
    // one into a 429.
    expect((await upload(photo)).status).toBe(200);
  });
});
