// The one object that knows the server, the session key and the device identity.

import { devFallbackEnabled, devFallbackUrl, productionBaseUrl as configuredProductionUrl } from '../config';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import type { SecureRandom } from '../platform/random';
import type { Files } from '../platform/files';
import { isMap, type JsonMap } from '../json';
import { apiKeyKey } from './key_name';
import { routes } from './paths';
import { download, responseBytes, upload, uploadBytes, type UploadPart } from './binary';
import {
  ApiError,
  AuthError,
  jsonTimeoutMs,
  networkError,
  readAnswer,
  readErrorAnswer,
  send,
  statusMsg,
  walkBases,
  type Answer,
} from './transport';

export { ApiError, AuthError };
export type { UploadPart };

/** An answer held on the device, offered to the server by its ETag. */
export interface HeldAnswer {
  etag: string;
  body: unknown;
}

/** What a conditional read brought: the body (the held one on 304) and the tag that goes with it. */
export interface ReadAnswer {
  body: unknown;
  etag: string | null;
  /** True when the server answered 304: nothing but headers moved. */
  unchanged: boolean;
}
export { encodeSegment, routes } from './paths';

export type { JsonMap };
export interface LoginResult { msg: string | null; ok: boolean }
export interface GoogleLoginResult extends LoginResult { waitlisted: boolean }
export interface AvatarRecord {
  data: Uint8Array;
  mime: string;
  /** The server's tag for this picture, offered when asking again. */
  etag?: string | null;
}
export interface ApiOptions {
  secureStore: SecureStore;
  random: SecureRandom;
  files: Files;
  productionBaseUrl?: string;
  /** null = no fallback; absent = the build setting. */
  fallbackUrl?: string | null;
}
export interface ProfileFields {
  displayName: string | null;
  homePort: string | null;
  rank: string | null;
  school: string | null;
  hometown: string | null;
  crewRole: string | null;
}
/** The crew settings one change may send; only those given are sent. */
export interface CrewPrefs {
  notify?: boolean;
  shareLocation?: boolean;
  showHitch?: boolean;
  shareSchedule?: 'full' | 'status' | 'hidden';
  inFeed?: boolean;
}

const deviceIdKey = 'velmoran.device_id';
// The base that answered last, so a start does not first ask a server this device could not reach.
const baseKey = 'velmoran.base_url';

export class Api {
  readonly prefs: PreferencesStore;
  readonly productionBaseUrl: string;
  readonly files: Files;
  apiKey: string | null = null;
  deviceId: string | null = null;

  private readonly secureStore: SecureStore;
  private readonly random: SecureRandom;
  private readonly fallbackUrl: string | null;
  private authHeadersCache: Record<string, string> | null = null;
  private authHeadersKey: string | null = null;
  private readonly reachListeners = new Set<(answered: boolean) => void>();
  private base: string;
  // A base kept from an earlier run stands alone only once it has answered in this one.
  private baseAnswered = true;

  constructor(prefs: PreferencesStore, options: ApiOptions) {
    this.prefs = prefs;
    this.secureStore = options.secureStore;
    this.random = options.random;
    this.files = options.files;
    this.productionBaseUrl = trimSlash(options.productionBaseUrl ?? configuredProductionUrl);
    const fallback = options.fallbackUrl === undefined ? (devFallbackEnabled ? devFallbackUrl : null) : options.fallbackUrl;
    // A fallback at production's own address would only ask the same server twice.
    this.fallbackUrl = fallback === null || trimSlash(fallback) === this.productionBaseUrl ? null : trimSlash(fallback);
    this.base = this.productionBaseUrl;
  }

  get baseUrl(): string {
    return this.base;
  }

  /** The base that answered; a change is remembered for the next start. */
  set baseUrl(base: string) {
    this.baseAnswered = true;
    if (base === this.base) return;
    this.base = base;
    const remembered = base === this.productionBaseUrl ? this.prefs.remove(baseKey) : this.prefs.set(baseKey, base);
    void remembered.catch(() => undefined);
  }

  // ---- session ----

  /** Restores the key and makes sure the installation has a device id. True when signed in. */
  async load(): Promise<boolean> {
    this.apiKey = (await this.secureStore.get(apiKeyKey)) || null;
    const stored = this.prefs.get(deviceIdKey);
    if (stored) {
      this.deviceId = stored;
    } else {
      const digits = Array.from({ length: 12 }, () => this.random.nextInt(16).toString(16));
      this.deviceId = `app-${digits.join('')}`;
      await this.prefs.set(deviceIdKey, this.deviceId);
    }
    const kept = this.prefs.get(baseKey);
    if (kept !== null && kept === this.fallbackUrl && this.base === this.productionBaseUrl) {
      this.base = kept;
      this.baseAnswered = false;
    }
    return this.apiKey !== null;
  }

  /**
   * Production, then the fallback; once another base answered, that base alone. The fallback that
   * answered in an earlier run goes first, production after it until it answers again.
   */
  bases(): string[] {
    if (this.base !== this.productionBaseUrl) return this.baseAnswered ? [this.base] : [this.base, this.productionBaseUrl];
    return this.fallbackUrl === null ? [this.productionBaseUrl] : [this.productionBaseUrl, this.fallbackUrl];
  }

  /** The same map instance for as long as the key does not change. */
  get authHeaders(): Record<string, string> {
    if (this.authHeadersCache === null || this.authHeadersKey !== this.apiKey) {
      this.authHeadersCache = this.apiKey === null ? {} : { Authorization: `Bearer ${this.apiKey}` };
      this.authHeadersKey = this.apiKey;
    }
    return this.authHeadersCache;
  }

  /** Follows whether requests reach a server; returns the unsubscribe. */
  onReach(listener: (answered: boolean) => void): () => void {
    this.reachListeners.add(listener);
    return () => this.reachListeners.delete(listener);
  }

  reached(answered: boolean): void {
    for (const listener of [...this.reachListeners]) listener(answered);
  }

  async storeKey(key: string | null): Promise<void> {
    this.apiKey = key;
    if (key === null) await this.secureStore.remove(apiKeyKey);
    else await this.secureStore.set(apiKeyKey, key);
  }

  logout(): Promise<void> {
    return this.storeKey(null);
  }

  /** One JSON request. Fails only with `AuthError` or `ApiError`. */
  request(method: 'GET' | 'POST' | 'DELETE' | 'PATCH', path: string, json?: JsonMap): Promise<unknown> {
    return this.write(method, path, json);
  }

  /** A request carrying an `Idempotency-Key`, so the server does it at most once however often it is sent. */
  async write(method: 'GET' | 'POST' | 'DELETE' | 'PATCH', path: string, json?: JsonMap, idempotencyKey?: string): Promise<unknown> {
    if (this.apiKey === null) throw new AuthError('Not signed in.');
    const headers: Record<string, string> = { ...this.authHeaders };
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const body = json === undefined ? undefined : JSON.stringify(json);
    return walkBases(
      this.bases(),
      async (base) => this.answerOf(base, await send(base, path, { method, headers, body, timeoutMs: jsonTimeoutMs })),
      networkError,
      (answered) => this.reached(answered),
    );
  }

  /**
   * A GET that offers the answer held on the device by its ETag: on 304 the held body comes back and
   * only headers crossed the link. No browser or WebView cache may answer in the server's place.
   */
  async read(path: string, held: HeldAnswer | null): Promise<ReadAnswer> {
    if (this.apiKey === null) throw new AuthError('Not signed in.');
    const headers = held === null ? this.authHeaders : { ...this.authHeaders, 'If-None-Match': held.etag };
    return walkBases(
      this.bases(),
      async (base) => {
        const res = await send(base, path, { method: 'GET', headers, timeoutMs: jsonTimeoutMs, cache: 'no-store' });
        if (res.status === 304 && held !== null) {
          await res.text();
          this.baseUrl = base;
          return { body: held.body, etag: held.etag, unchanged: true };
        }
        const body = await this.answerOf(base, res);
        const etag = res.headers.get('etag');
        return { body, etag: etag === null || etag === '' ? null : etag, unchanged: false };
      },
      networkError,
      (answered) => this.reached(answered),
    );
  }

  /** The status mapping of every JSON request; a success makes `base` the one in use. */
  private async answerOf(base: string, res: Response): Promise<unknown> {
    if (res.status === 401) throw new AuthError('Session expired.');
    if (res.status >= 400) throw new ApiError(statusMsg(await readErrorAnswer(res)), res.status);
    const answer = await readAnswer(res);
    this.baseUrl = base;
    return answer.body === '' ? null : answer.body;
  }

  // ---- sign-in ----

  login(email: string, password: string): Promise<LoginResult> {
    const form = new URLSearchParams({ username: email.trim().toLowerCase(), password }).toString();
    const result = (msg: string | null, ok = false): LoginResult => ({ msg, ok });
    return this.signIn(
      (base) => send(base, routes.login(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
        timeoutMs: jsonTimeoutMs,
      }),
      (answer) => {
        if (answer.status === 400 || answer.status === 401) return result('Incorrect email or password.');
        if (answer.status === 429) return result('Too many attempts. Wait a minute.');
        return result(statusMsg(answer));
      },
      {
        noToken: () => result('Login failed (no token).'),
        notProvisioned: () => result('Could not provision this device.'),
        signedIn: () => result(null, true),
        unreachable: () => result("Couldn't reach the server."),
      },
    );
  }

  loginGoogle(idToken: string): Promise<GoogleLoginResult> {
    const result = (msg: string | null, ok = false, waitlisted = false): GoogleLoginResult => ({ msg, ok, waitlisted });
    return this.signIn(
      (base) => send(base, routes.loginGoogle(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id_token: idToken }),
        timeoutMs: jsonTimeoutMs,
      }),
      (answer) => {
        if (answer.status === 503) return result("Google sign-in isn't set up yet.");
        if (answer.status === 403) return result(null, false, true);
        if (answer.status === 401) return result('Google sign-in failed.');
        return result(statusMsg(answer));
      },
      {
        noToken: () => result('Sign-in failed (no token).'),
        notProvisioned: () => result('Could not provision this device.'),
        signedIn: () => result(null, true),
        unreachable: () => result("Couldn't reach the server."),
      },
    );
  }

  /**
   * Sign-in step, then device provisioning, on each base in turn. Any HTTP refusal ends the walk
   * with a result; no answer, a body that is not a map or a failed key write tries the next base.
   */
  private signIn<R>(
    signInStep: (base: string) => Promise<Response>,
    refused: (answer: Answer) => R,
    results: { noToken: () => R; notProvisioned: () => R; signedIn: () => R; unreachable: () => R },
  ): Promise<R> {
    return walkBases(
      this.bases(),
      async (base) => {
        const res = await signInStep(base);
        if (res.status >= 400) return refused(await readErrorAnswer(res));
        const token = mapBody(await readAnswer(res)).access_token;
        if (typeof token !== 'string' || token === '') return results.noToken();

        const provision = await send(base, routes.deviceToken(), {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ device: this.deviceId ?? null }),
          timeoutMs: jsonTimeoutMs,
        });
        if (provision.status >= 400) return results.notProvisioned();
        const key = mapBody(await readAnswer(provision)).api_key;
        if (typeof key !== 'string' || key === '') return results.notProvisioned();

        this.baseUrl = base;
        const previousKey = this.apiKey;
        try {
          await this.storeKey(key);
        } catch {
          // A key the store does not hold is no sign-in; do not leave it in memory either.
          this.apiKey = previousKey;
          throw new Error('key not stored');
        }
        return results.signedIn();
      },
      results.unreachable,
    );
  }

  // ---- crews ----

  async crews(): Promise<JsonMap[]> { return listResult(await this.request('GET', routes.crews())); }
  async createCrew(name: string): Promise<number | null> {
    return intOrNull(mapResult(await this.request('POST', routes.crews(), { name })).id);
  }
  async crewDetail(id: number): Promise<JsonMap> { return mapResult(await this.request('GET', routes.crew(id))); }
  async crewLocations(id: number): Promise<JsonMap[]> {
    return listResult(await this.request('GET', routes.crewLocations(id)));
  }
  addToCrew(id: number, username: string): Promise<unknown> {
    return this.request('POST', routes.crewAdd(id), { username });
  }
  async crewInvite(id: number): Promise<string | null> {
    const link = mapResult(await this.request('POST', routes.crewInvite(id))).link;
    return typeof link === 'string' ? link : null;
  }
  /** Retires every invite link of the crew; how many were still valid. */
  async revokeInvites(id: number): Promise<number> {
    return intOrNull(mapResult(await this.request('DELETE', routes.crewInvites(id))).revoked) ?? 0;
  }
  leaveCrew(id: number): Promise<unknown> { return this.request('POST', routes.crewLeave(id)); }
  setCrewPrefs(id: number, prefs: CrewPrefs): Promise<unknown> {
    const body: JsonMap = {};
    if (prefs.shareLocation !== undefined) body.share_location = prefs.shareLocation;
    if (prefs.showHitch !== undefined) body.show_hitch = prefs.showHitch;
    if (prefs.notify !== undefined) body.notify = prefs.notify;
    if (prefs.shareSchedule !== undefined) body.share_schedule = prefs.shareSchedule;
    if (prefs.inFeed !== undefined) body.in_feed = prefs.inFeed;
    return this.request('POST', routes.crewPrefs(id), body);
  }
  async togglePin(id: number): Promise<boolean> {
    return mapResult(await this.request('POST', routes.crewPin(id))).pinned === true;
  }
  async join(token: string): Promise<number | null> {
    return intOrNull(mapResult(await this.request('POST', routes.join(), { token })).crew_id);
  }
  /** The user's pending invitations to crews: "crew_id", "crew_name", "invited_by", "invited_by_name", "invited_at". */
  async crewInvitations(): Promise<JsonMap[]> { return listResult(await this.request('GET', routes.crewInvitations())); }
  /** Joins the crew the user was invited to; yields its id, or nothing. */
  async acceptInvitation(crewId: number): Promise<number | null> {
    return intOrNull(mapResult(await this.request('POST', routes.crewInvitationAccept(crewId))).crew_id);
  }
  declineInvitation(crewId: number): Promise<unknown> { return this.request('POST', routes.crewInvitationDecline(crewId)); }

  // ---- messages ----

  async messages(id: number, opts: { limit?: number } = {}): Promise<JsonMap[]> {
    return listResult(await this.request('GET', routes.crewMessages(id, opts.limit)));
  }
  postMessage(id: number, body: string): Promise<unknown> {
    return this.request('POST', routes.crewMessages(id), { body });
  }
  async dms(): Promise<JsonMap[]> { return listResult(await this.request('GET', routes.dms())); }
  async dmThread(username: string): Promise<JsonMap> {
    return mapResult(await this.request('GET', routes.dmThread(username, 200)));
  }
  sendDm(username: string, body: string): Promise<unknown> {
    return this.request('POST', routes.dm(username), { body });
  }

  // ---- users ----

  async me(): Promise<JsonMap> { return mapResult(await this.request('GET', routes.me())); }
  async userProfile(username: string): Promise<JsonMap> {
    return mapResult(await this.request('GET', routes.user(username)));
  }
  async searchUsers(q: string): Promise<JsonMap[]> { return listResult(await this.request('GET', routes.search(q))); }
  setProfile(p: ProfileFields): Promise<unknown> {
    return this.request('POST', routes.profile(), profileBody(p));
  }
  deleteAvatar(): Promise<unknown> { return this.request('DELETE', routes.avatar()); }

  // ---- schedules ----

  /** The private URL of the user's calendar feed, made on the first call; the same one after. */
  async calendarFeed(): Promise<string | null> {
    const url = mapResult(await this.request('POST', routes.calendarFeed())).url;
    return typeof url === 'string' ? url : null;
  }
  /** Retires the feed's URL; the next `calendarFeed` makes a new one. */
  revokeCalendarFeed(): Promise<unknown> { return this.request('DELETE', routes.calendarFeed()); }

  async calendar(start: string | null): Promise<JsonMap> {
    return mapResult(await this.request('GET', routes.calendar(start)));
  }
  async hitches(): Promise<JsonMap[]> { return listResult(await this.request('GET', routes.hitches())); }
  addHitch(anchorStart: string, daysOn: number, daysOff: number, label: string, vesselName: string): Promise<unknown> {
    const body: JsonMap = { anchor_start: anchorStart, days_on: daysOn, days_off: daysOff };
    if (vesselName !== '') body.vessel_name = vesselName;
    if (label !== '') body.label = label;
    return this.request('POST', routes.hitches(), body);
  }
  /** Changes a hitch schedule in place; empty texts clear the label and the vessel name. */
  async editHitch(id: string, anchorStart: string, daysOn: number, daysOff: number, label: string, vesselName: string): Promise<JsonMap> {
    const body: JsonMap = {
      anchor_start: anchorStart,
      days_on: daysOn,
      days_off: daysOff,
      vessel_name: vesselName === '' ? null : vesselName,
      label: label === '' ? null : label,
    };
    return mapResult(await this.request('PATCH', routes.hitch(id), body));
  }
  deleteHitch(id: string): Promise<unknown> { return this.request('DELETE', routes.hitch(id)); }
  setOverride(origStart: string, opts: { skipped?: boolean; newStart?: string; newEnd?: string } = {}): Promise<unknown> {
    const body: JsonMap = { orig_start: origStart, skipped: opts.skipped ?? false };
    if (opts.newStart != null) body.new_start = opts.newStart;
    if (opts.newEnd != null) body.new_end = opts.newEnd;
    return this.request('POST', routes.overrides(), body);
  }
  clearOverride(origStart: string): Promise<unknown> { return this.request('DELETE', routes.override(origStart)); }

  // ---- device ----

  registerPushToken(token: string): Promise<unknown> {
    return this.request('POST', routes.pushToken(), { token, platform: 'android' });
  }
  reportLocation(lat: number, lon: number): Promise<unknown> {
    return this.request('POST', routes.location(), { lat, lon });
  }

  // ---- binary ----

  /** The user's picture; 'unchanged' when the server still has the one tagged `etag`. */
  avatarBytes(username: string, etag?: string | null): Promise<AvatarRecord | null | 'unchanged'> {
    return download<AvatarRecord | null | 'unchanged'>(
      this,
      routes.userAvatar(username),
      async (res) => {
        if (res.status === 304) return 'unchanged';
        const record: AvatarRecord = { data: await responseBytes(res), mime: res.headers.get('content-type') || 'image/jpeg' };
        const tag = res.headers.get('etag');
        if (tag !== null) record.etag = tag;
        return record;
      },
      () => null,
      etag ? { 'if-none-match': etag } : {},
    );
  }
  uploadAvatar(filePath: string): Promise<void> {
    return upload(this, routes.avatar(), filePath, 'image/jpeg', null);
  }
  uploadChatImage(path: string, filePath: string, mime: string, body: string | null): Promise<void> {
    return upload(this, path, filePath, mime, body);
  }
  postMessageImage(crewId: number, filePath: string, mime: string, body: string | null): Promise<void> {
    return this.uploadChatImage(routes.crewMessageImage(crewId), filePath, mime, body);
  }
  postDmImage(username: string, filePath: string, mime: string, body: string | null): Promise<void> {
    return this.uploadChatImage(routes.dmImage(username), filePath, mime, body);
  }
  /** One multipart image post, its bytes read on each attempt. */
  uploadPart(path: string, part: UploadPart): Promise<void> {
    return uploadBytes(this, path, part);
  }
  calendarExportPng(start: string | null): Promise<Uint8Array> {
    return download(this, routes.calendarExportPng(start), responseBytes);
  }
}

/** The body of a profile save: all six keys, none sent as null. */
export function profileBody(p: ProfileFields): JsonMap {
  return {
    display_name: p.displayName,
    home_port: p.homePort,
    rank: p.rank,
    school: p.school,
    hometown: p.hometown,
    crew_role: p.crewRole,
  };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A sign-in answer must be a JSON map; anything else counts as no answer from this base. */
function mapBody(answer: Answer): JsonMap {
  if (!isMap(answer.body)) throw new TypeError('sign-in answer is not a map');
  return answer.body;
}

function listResult(body: unknown): JsonMap[] {
  if (body == null) return [];
  if (!Array.isArray(body)) throw new TypeError('Unexpected answer from the server.');
  return body as JsonMap[];
}

function mapResult(body: unknown): JsonMap {
  if (body == null) return {};
  if (!isMap(body)) throw new TypeError('Unexpected answer from the server.');
  return body;
}

/** An id from the answer: an integer, or a decimal integer text; anything else is none. */
function intOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return null;
}
