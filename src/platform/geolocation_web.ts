// The browser's geolocation behind `Geolocation` (dev builds and browser tests).
import type { Geolocation } from './geolocation';

function browserFix(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

export const webGeolocation = {
  serviceEnabled: async () => 'geolocation' in navigator,
  async checkPermission() {
    try {
      const { state } = await navigator.permissions.query({ name: 'geolocation' });
      // A browser's 'prompt' is Android's "not asked yet": it needs a request, which the caller makes.
      return state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied'; // no Permissions API: the request itself will tell
    }
  },
  async requestPermission() {
    // Browsers prompt on the first position request; a cached fix is enough to learn the answer.
    try {
      await browserFix({ enableHighAccuracy: true, maximumAge: Infinity });
      return 'granted';
    } catch (err) {
      const refused = (err as GeolocationPositionError).code === 1; // PERMISSION_DENIED
      return refused ? 'denied' : 'granted';
    }
  },
  async currentPosition() {
    const { coords } = await browserFix({ enableHighAccuracy: true, maximumAge: 0 });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
} satisfies Geolocation;

