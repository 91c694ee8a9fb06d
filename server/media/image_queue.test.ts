/*
 * Holds ImageQueue to its bounds with tasks that end only when the test says so and log their
 * starts and ends. One test fills the decode slots and the waiting line, then asks for one more;
 * the other does the same with upload bytes and adds a task that throws. The log is read only
 * after pending promise callbacks have run.
 */
import { HttpError } from '../http/errors';
import { ImageQueue, imageQueueBusy } from './image_queue';

/** A task the test finishes when it likes, recording when it ran. */
function task(log: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { run: async () => { log.push(`start ${name}`); await done; log.push(`end ${name}`); return name; }, finish };
}
/**
 * setImmediate fires once the promise callbacks are drained, so by then a finished task has
 * released its units and the next one has started.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('ImageQueue', () => {
  it('runs two decodes at once, the others in their turn, and refuses one past the waiting line', async () => {
    const queue = new ImageQueue({ uploadBytes: 100, uploadsWaiting: 0, decodes: 2, decodesWaiting: 2 });
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => task(log, name));
    const results = tasks.map((t) => queue.decode(t.run));
    // a and b hold both slots, c and d both waiting places, so this fifth task is refused without
    // running and is not counted in `decodesStarted`.
    await expect(queue.decode(async () => 'e')).rejects.toEqual(new HttpError(503, imageQueueBusy));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    tasks[1].finish();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    for (const t of tasks) t.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.decodesStarted).toBe(4);
  });

  it('lets an upload be read only when its bytes fit, first come first served, and frees them when it fails', async () => {
    const queue = new ImageQueue({ uploadBytes: 100, uploadsWaiting: 2, decodes: 1, decodesWaiting: 0 });
    const log: string[] = [];
    const big = task(log, 'big 70');
    const first = queue.receive(70, big.run);
    const failing = queue.receive(60, async () => { log.push('start failing 60'); throw new Error('broken upload'); });
    // Small enough to fit now, but it came after one that waits, so it waits too.
    const small = queue.receive(20, async () => { log.push('start small 20'); return 'small'; });
    await expect(queue.receive(1, async () => 'late')).rejects.toEqual(new HttpError(503, imageQueueBusy));
    await settle();
    expect(log).toEqual(['start big 70']);
    big.finish();
    // The handler is attached before `failing` is let in, so its throw is no unhandled rejection.
    await expect(failing).rejects.toThrow('broken upload');
    expect(await Promise.all([first, small])).toEqual(['big 70', 'small']);
    // Once the 70 bytes are free, 60 + 20 fit together, so both start in one pass.
    expect(log).toEqual(['start big 70', 'end big 70', 'start failing 60', 'start small 20']);
    // Nothing is left held: the whole budget is free again.
    expect(await queue.receive(100, async () => 'all')).toBe('all');
  });
});
