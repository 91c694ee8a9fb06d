import { FailSwitch } from './fail_switch';
import { subscribe } from './push_capacitor';

export { capacitorPush } from './push_capacitor';

/** Firebase Cloud Messaging as the app uses it: a token, token refreshes and notification taps. */
export interface PushPlatform {
  /** Rejects when push messaging cannot run here; the app then works without it. */
  init(): Promise<void>;
  requestPermission(): Promise<void>;
  token(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Taps on notifications while the app runs, with the data entry "route". */
  onTap(cb: (route: string | null) => void): () => void;
  onTokenRefresh(cb: (token: string) => void): () => void;
  /** The route of the notification that launched the app; delivered once. */
  launchRoute(): Promise<string | null>;
}

export class MemoryPush implements PushPlatform {
  /** Every platform call, in order. */
  readonly calls: string[] = [];
  private readonly fail = new FailSwitch();
  private readonly taps = new Set<(route: string | null) => void>();
  private readonly refreshes = new Set<(token: string) => void>();

  constructor(
    public available = true,
    public currentToken: string | null = 'push-token-1',
    public launch: string | null = null,
  ) {}

  failNext(op?: keyof PushPlatform): void {
    this.fail.failNext(op);
  }

  private record(op: keyof PushPlatform): void {
    this.calls.push(op);
    this.fail.check(op);
  }

  async init(): Promise<void> {
    this.record('init');
    if (!this.available) throw new Error('push messaging is not available');
  }

  async requestPermission(): Promise<void> {
    this.record('requestPermission');
  }

  async token(): Promise<string | null> {
    this.record('token');
    return this.currentToken;
  }

  async deleteToken(): Promise<void> {
    this.record('deleteToken');
    this.currentToken = null;
  }

  onTap(cb: (route: string | null) => void): () => void {
    this.record('onTap');
    return subscribe(this.taps, cb);
  }

  onTokenRefresh(cb: (token: string) => void): () => void {
    this.record('onTokenRefresh');
    return subscribe(this.refreshes, cb);
  }

  async launchRoute(): Promise<string | null> {
    this.record('launchRoute');
    const route = this.launch;
    this.launch = null;
    return route;
  }

  /** Simulates the user tapping a notification. */
  tap(route: string | null): void {
    for (const cb of [...this.taps]) cb(route);
  }

  /** Simulates the push service issuing a new token. */
  refresh(token: string): void {
    this.currentToken = token;
    for (const cb of [...this.refreshes]) cb(token);
  }
}
