import type { PermissionState } from '@capacitor/core';
import { FailSwitch } from './fail_switch';
import { isWeb } from './flags';
import { webGeolocation } from './geolocation_web';

/** 'denied' may still be asked for; 'deniedForever' may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<Position>;
}

// Android reports a permission it may no longer ask for as 'denied'; 'prompt…' can still be asked.
function fromCapacitor(location: PermissionState, coarse: PermissionState): LocationPermission {
  if (location === 'granted' || coarse === 'granted') return 'granted';
  return location === 'denied' ? 'deniedForever' : 'denied';
}

// The plugin rejects a zero or missing timeout; this is its "no time limit" (about 24 days).
const noTimeLimit = 2_147_483_647;

// Loaded on first use, like every plugin but the stores read at start-up.
const plugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation);

const native = {
  async serviceEnabled() {
    try {
      await (await plugin()).checkPermissions(); // rejects while location services are off
      return true;
    } catch {
      return false;
    }
  },
  async checkPermission() {
    const status = await (await plugin()).checkPermissions();
    return fromCapacitor(status.location, status.coarseLocation);
  },
  async requestPermission() {
    const status = await (await plugin()).requestPermissions({ permissions: ['location'] });
    return fromCapacitor(status.location, status.coarseLocation);
  },
  async currentPosition() {
    // Ask for the precise fix only when it is granted, so an approximate grant causes no new prompt.
    const CapacitorGeolocation = await plugin();
    const { location } = await CapacitorGeolocation.checkPermissions();
    const { coords } = await CapacitorGeolocation.getCurrentPosition({
      enableHighAccuracy: location === 'granted',
      maximumAge: 0,
      timeout: noTimeLimit,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies Geolocation;

export const capacitorGeolocation: Geolocation = isWeb ? webGeolocation : native;

export interface MemoryGeolocationSetup {
  enabled?: boolean;
  permission?: LocationPermission;
  /** What the permission becomes once requested. */
  afterRequest?: LocationPermission;
  position?: Position;
}

export class MemoryGeolocation implements Geolocation {
  readonly calls: string[] = [];
  enabled: boolean;
  permission: LocationPermission;
  afterRequest: LocationPermission;
  position: Position;
  private readonly fail = new FailSwitch();

  constructor(setup: MemoryGeolocationSetup = {}) {
    this.enabled = setup.enabled ?? true;
    this.permission = setup.permission ?? 'granted';
    this.afterRequest = setup.afterRequest ?? 'granted';
    this.position = setup.position ?? { latitude: 57.7089, longitude: 11.9746 };
  }

  failNext(op?: keyof Geolocation): void {
    this.fail.failNext(op);
  }

  /** Whether a permission prompt was shown. */
  get prompted(): boolean {
    return this.calls.includes('requestPermission');
  }

  private record(op: keyof Geolocation): void {
    this.calls.push(op);
    this.fail.check(op);
  }

  async serviceEnabled(): Promise<boolean> {
    this.record('serviceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.record('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.record('requestPermission');
    this.permission = this.afterRequest;
    return this.permission;
  }

  async currentPosition(): Promise<Position> {
    this.record('currentPosition');
    return { ...this.position };
  }
}
