import { LoginLimiter } from './login_limiter';

describe('LoginLimiter', () => {
  const clock = { now: new Date('2025-03-01T12:00:00Z') };
  const limiter = () => new LoginLimiter(() => clock.now, 5, 60_000);
  const beginMany = (l: LoginLimiter, email: string, n: number) => Array.from({ length: n }, () => l.begin(email));

  it('counts an attempt from its start, so running attempts fill the limit', () => {
    const l = limiter();
    const running = beginMany(l, 'a@x', 5);
    expect(running.every((a) => a !== null)).toBe(true);
    expect(l.begin('a@x')).toBeNull();
    expect(l.begin('b@x')).not.toBeNull(); // other e-mails are counted apart
  });

  it('frees the e-mail once its attempts leave the window', () => {
    const l = limiter();
    beginMany(l, 'a@x', 5).forEach((a) => a!.failed());
    clock.now = new Date(clock.now.getTime() + 60_001);
    expect(l.begin('a@x')).not.toBeNull();
  });

  it('on success clears itself and the failures before it, not attempts running beside it', () => {
    const l = limiter();
    beginMany(l, 'a@x', 2).forEach((a) => a!.failed());
    const beside = l.begin('a@x')!;
    const success = l.begin('a@x')!;
    const failedMeanwhile = l.begin('a@x')!;
    failedMeanwhile.failed();
    success.succeeded();
    // Left counting: the one still running and the one that failed after the success began.
    expect(beginMany(l, 'a@x', 4).filter((a) => a !== null)).toHaveLength(3);
    beside.failed();
    expect(l.begin('a@x')).toBeNull();
  });
});
