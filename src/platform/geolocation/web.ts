import { type GeolocationService, type LocationPermission, toDevicePosition } from './definitions';

/** How long a permission prompt may stay unanswered before start-up goes on without the answer. */
const PROMPT_WAIT_MS = 10_000;
/** How long one position request may take once the permission is given. */
const FIX_TIMEOUT_MS = 10_000;

/**
 * The browser's geolocation. Browsers ask for the permission only when a position is requested,
 * so asking means requesting one; a prompt left open (it does not block the page) is not waited
 * for beyond PROMPT_WAIT_MS.
 */
export function createWebGeolocation(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): GeolocationService {
  // Any cached fix will do: a fresh one is only taken when the browser has none.
  const anyPosition = () =>
    new Promise<GeolocationPosition | GeolocationPositionError>((resolve) => {
      if (!geo) return resolve({ code: 2 } as GeolocationPositionError);
      geo.getCurrentPosition(resolve, resolve, {
        enableHighAccuracy: true,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: FIX_TIMEOUT_MS,
      });
    });

  return {
    async requestPermission() {
      if (!geo) return 'denied';
      const known = await permissionState(permissions);
      if (known !== 'prompt') return known;
      const answer = anyPosition().then(
        (result): LocationPermission => (isPositionError(result) && result.code === 1 ? 'denied' : 'granted'),
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unanswered = new Promise<LocationPermission>((resolve) => {
        timer = setTimeout(() => resolve('prompt'), PROMPT_WAIT_MS);
      });
      return Promise.race([answer, unanswered]).finally(() => clearTimeout(timer));
    },

    async lastKnownPosition() {
      const result = await anyPosition();
      return isPositionError(result) ? null : toDevicePosition(result.coords);
    },

    watchPosition(onPosition) {
      if (!geo) return () => {};
      const id = geo.watchPosition(
        (position) => onPosition(toDevicePosition(position.coords)),
        () => {},
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geo.clearWatch(id);
    },

    // Browsers do not tell whether the device's location is switched on; they ask the user themselves.
    isLocationServiceEnabled: async () => geo !== undefined,

    openLocationSettings: async () => {},
  };
}

async function permissionState(permissions: Permissions | undefined): Promise<LocationPermission> {
  try {
    const status = await permissions?.query({ name: 'geolocation' });
    return status?.state ?? 'prompt';
  } catch {
    return 'prompt';
  }
}

function isPositionError(
  value: GeolocationPosition | GeolocationPositionError,
): value is GeolocationPositionError {
  return !('coords' in value);
}
