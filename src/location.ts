// One-shot location reports: a fresh fix each time, never tracking, never disturbing the caller.
import type { Api } from './api';
import type { Geolocation, Position } from './platform/geolocation';

export type LocationApi = Pick<Api, 'reportLocation'>;

export class LocationService {
  constructor(private readonly geo: Geolocation) {}

  /** The device position, or null when the service is off, permission is refused or no fix came. */
  async current(): Promise<Position | null> {
    try {
      if (!(await this.geo.serviceEnabled())) return null;
      let permission = await this.geo.checkPermission();
      // Prompt only while the user can still be asked; denied for good stays silent.
      if (permission === 'denied') permission = await this.geo.requestPermission();
      if (permission !== 'granted') return null;
      const { latitude, longitude } = await this.geo.currentPosition();
      return { latitude, longitude };
    } catch {
      return null;
    }
  }

  /** Reports one fix when `sharing` is exactly true; every failure ends silently. */
  async reportIfSharing(api: LocationApi, sharing: boolean): Promise<void> {
    if (sharing !== true) return;
    const position = await this.current();
    if (position === null) return;
    try {
      await api.reportLocation(position.latitude, position.longitude);
    } catch {
      // The next start or sharing switch reports again.
    }
  }
}
