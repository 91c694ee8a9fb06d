/*
 * Runs both limiters on a clock moved by hand. Attempts are begun and then failed, completed or
 * left running, and the tests check which later ones are refused.
 */
import { LoginLimiter, SignInLimiter } from './login_limiter';

describe('LoginLimiter', () => {
  // The clock is shared and keeps its advances from test to test, but each test builds its own
  // limiter, so counts do not carry over.
  const clock = { now: new Date('2025-03-01T12:00:00Z') };
  const limiter = () => new LoginLimiter(() => clock.now, { maxAttempts: 5, windowMs: 60_000, successClearsFailures: true });
  const beginMany = (l: { begin(key: string): unknown }, key: string, n: number) => Array.from({ length: n }, () => l.begin(key));

  it('counts an attempt from its start, so running attempts fill the limit', () => {
    const l = limiter();
    const running = beginMany(l, 'a@x', 5);
    expect(running.every((a) => a !== null)).toBe(true);
    expect(l.begin('a@x')).toBeNull();
    expect(l.begin('b@x')).not.toBeNull(); // other e-mails are counted apart
  });

  it('frees the e-mail once its attempts leave the window', () => {
    const l = limiter();
    beginMany(l, 'a@x', 5).forEach((a) => (a as { failed(): void }).failed());
    clock.now = new Date(clock.now.getTime() + 60_001);
    expect(l.begin('a@x')).not.toBeNull();
  });

  it('on success clears itself and the failures before it, not attempts running beside it', () => {
    const l = limiter();
    // Two failures, the two attempts begun next and the one that fails meanwhile make five, the
    // limit. The success removes itself and the first two, leaving two, so three of the next four
    // fit.
    beginMany(l, 'a@x', 2).forEach((a) => (a as { failed(): void }).failed());
    const beside = l.begin('a@x')!;
    const success = l.begin('a@x')!;
    const failedMeanwhile = l.begin('a@x')!;
    failedMeanwhile.failed();
    success.succeeded();
    // Left counting: the one still running and the one that failed after the success began.
    expect(beginMany(l, 'a@x', 4).filter((a) => a !== null)).toHaveLength(3);
    // Failing marks the entry already counted and adds none, so the key stays at its limit of
    // five.
    beside.failed();
    expect(l.begin('a@x')).toBeNull();
  });
});

describe('SignInLimiter', () => {
  const clock = { now: new Date('2025-03-01T12:00:00Z') };
  const minutes = (n: number) => (clock.now = new Date(clock.now.getTime() + n * 60_000));

  it('bounds an e-mail per address per minute, and over all addresses per hour', () => {
    const l = new SignInLimiter(() => clock.now, 12);
    const fail = (address: string, n: number) =>
      Array.from({ length: n }, () => l.begin('a@x', address)).map((a) => (a === null ? 'refused' : (a.failed(), 'checked')));
    // The sixth is stopped by the per-minute bound and adds nothing to the hourly count, which
    // stands at 5 here and at 10 after the second address.
    expect(fail('10.0.0.1', 6)).toEqual([...Array(5).fill('checked'), 'refused']);
    expect(fail('10.0.0.2', 5)).toEqual(Array(5).fill('checked'));
    minutes(2);
    // Two more fill the hour's twelve; a refusal by the hourly bound takes back its per-address count.
    expect(fail('10.0.0.3', 3)).toEqual(['checked', 'checked', 'refused']);
    expect(l.begin('b@x', '10.0.0.3')).not.toBeNull();
    // That is 61 minutes after the first ten checks, which have now left the hour; only the two
    // from minute 2 still count.
    minutes(59);
    expect(fail('10.0.0.3', 1)).toEqual(['checked']);
  });

  it('forgives on success the failures of its own address only', () => {
    // An hourly bound of 100 stays out of reach, so only the per-address bound can refuse here.
    const l = new SignInLimiter(() => clock.now, 100);
    for (let i = 0; i < 5; i++) l.begin('a@x', 'guesser')!.failed();
    l.begin('a@x', 'owner')!.succeeded();
    expect(l.begin('a@x', 'guesser')).toBeNull();
    expect(l.begin('a@x', 'owner')).not.toBeNull();
  });
});
