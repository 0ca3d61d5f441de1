/*
 * Wraps the browser's callback-based geolocation in promises and reports whether its use is
 * already granted.
 */
import type { Geolocation } from '../geolocation';

/** The browser's geolocation. */
export const browserGeolocation: Geolocation = {
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('No geolocation in this browser'));
        return;
      }
      // A maximumAge of 0 rules out a cached position.
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(new Error(error.message)),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeoutMs ?? 20000,
          maximumAge: 0,
        },
      );
    });
  },
  // Reads the permission state without prompting. False does not mean denied: it also covers a
  // user not asked yet, a missing Permissions API and a failed query.
  async isGranted() {
    try {
      if (typeof navigator === 'undefined' || !navigator.permissions) return false;
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
};
