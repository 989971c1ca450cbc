import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { PlatformEnv } from '../port';
import { type GeolocationService, type LocationPermission, toDevicePosition } from './definitions';

/** Any cached fix is acceptable as the last known position (the plugin cannot take Infinity). */
const ANY_AGE_MS = Number.MAX_SAFE_INTEGER;
/**
 * On Android the plugin's `timeout` is also the interval at which a watch asks for fixes (10 s by
 * default); a short one keeps the fixes coming as fast as the device gives them.
 */
const ANDROID_WATCH_INTERVAL_MS = 1000;

/**
 * @capacitor/geolocation. Its permission calls reject while location services are off, which is
 * also how we learn that they are off. On Android a watch asks for a fix every second and passes
 * faster fixes through (no minimum interval).
 */
export function createNativeGeolocation(os: PlatformEnv['os']): GeolocationService {
  return {
    requestPermission: () =>
      Geolocation.requestPermissions().then(
        (status) => toPermission(status.location),
        (): LocationPermission => 'denied',
      ),

    lastKnownPosition: () =>
      Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: ANY_AGE_MS }).then(
        (position) => toDevicePosition(position.coords),
        () => null,
      ),

    watchPosition(onPosition) {
      let stopped = false;
      let watchId: string | null = null;
      const clear = (id: string) => Geolocation.clearWatch({ id }).catch(() => {});
      const interval = os === 'android' ? { timeout: ANDROID_WATCH_INTERVAL_MS } : {};
      Geolocation.watchPosition(
        { enableHighAccuracy: true, maximumAge: 0, minimumUpdateInterval: 0, ...interval },
        (position) => {
          if (!stopped && position) onPosition(toDevicePosition(position.coords));
        },
      ).then(
        (id) => {
          watchId = id;
          if (stopped) void clear(id);
        },
        () => {},
      );
      return () => {
        if (stopped) return;
        stopped = true;
        if (watchId !== null) void clear(watchId);
      };
    },

    isLocationServiceEnabled: () =>
      Geolocation.checkPermissions().then(
        () => true,
        () => false,
      ),

    openLocationSettings: async () => {
      if (os !== 'android') return;
      await NativeSettings.openAndroid({ option: AndroidSettings.Location }).catch(() => {});
    },
  };
}

function toPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
