import type { DevicePosition, GeolocationService, LocationPermission } from '../../src/platform/geolocation';

/** The device's position for screen tests: answers what the test sets and lets it send fixes. */
export class FakeGeolocation implements GeolocationService {
  permission: LocationPermission = 'granted';
  lastKnown: DevicePosition | null = null;
  serviceEnabled = true;
  permissionRequests = 0;
  settingsOpened = 0;
  private watchers = new Set<(position: DevicePosition) => void>();

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    return this.lastKnown;
  }

  watchPosition(onPosition: (position: DevicePosition) => void): () => void {
    const watcher = (position: DevicePosition) => onPosition(position);
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened++;
  }

  /** How many watches are running: 0 after the screen that started one closed. */
  get watching(): number {
    return this.watchers.size;
  }

  /** Sends one fix to every running watch; it also becomes the last known position. */
  sendPosition(lat: number, lng: number, accuracy = 5): void {
    this.lastKnown = { lat, lng, accuracy };
    for (const watcher of [...this.watchers]) watcher(this.lastKnown);
  }
}
