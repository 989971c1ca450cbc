/** One fix of the device's position. */
export interface DevicePosition {
  lat: number;
  lng: number;
  /** Radius of uncertainty in metres; 0 when the platform gives none. */
  accuracy: number;
}

export function toDevicePosition(coords: {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}): DevicePosition {
  return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy ?? 0 };
}

/** The location permission after asking; 'prompt' when the user has not decided yet. */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

/**
 * The device's position. Every operation is an ordinary result: a refusal, a switched-off GPS or a
 * platform error gives 'denied', null or false, never a rejected promise.
 */
export interface GeolocationService {
  /** Asks for the location permission; the platform decides whether a dialog is shown. */
  requestPermission(): Promise<LocationPermission>;
  /** The most recent position the platform knows, at high accuracy; null when there is none. */
  lastKnownPosition(): Promise<DevicePosition | null>;
  /**
   * Follows the position at high accuracy, with no distance filter and no minimum interval.
   * Failed fixes are skipped. Returns the function that stops following.
   */
  watchPosition(onPosition: (position: DevicePosition) => void): () => void;
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the system's location source settings on Android; does nothing elsewhere. */
  openLocationSettings(): Promise<void>;
}
