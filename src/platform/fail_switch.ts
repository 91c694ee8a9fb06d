/**
 * The failure switch shared by the in-memory stand-ins: `failNext()` makes the next call fail,
 * `failNext('set')` only the next call of that operation.
 */
export class FailSwitch {
  private readonly armed: Array<string | undefined> = [];

  failNext(op?: string): void {
    this.armed.push(op);
  }

  /** Throws when a switch is armed for `op` (or for any operation), disarming it. */
  check(op: string): void {
    const i = this.armed.findIndex((armedOp) => armedOp === undefined || armedOp === op);
    if (i < 0) return;
    this.armed.splice(i, 1);
    throw new Error(`${op} failed (stand-in)`);
  }
}
