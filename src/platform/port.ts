import { Capacitor } from '@capacitor/core';

/** What the running build is: decides which implementation each port gets. */
export interface PlatformEnv {
  /** Inside the Capacitor shell on a phone. */
  native: boolean;
  /** 'ios', 'android' or 'web'. */
  os: 'ios' | 'android' | 'web';
  /** Cloud services: Firebase, or the development backend's stand-ins. */
  services: 'firebase' | 'local';
}

export function currentEnv(): PlatformEnv {
  const os = Capacitor.getPlatform() as PlatformEnv['os'];
  return {
    native: Capacitor.isNativePlatform(),
    os,
    services: import.meta.env.VITE_PLATFORM === 'firebase' ? 'firebase' : 'local',
  };
}

/**
 * One device service: a typed interface with implementations loaded lazily at start-up
 * (`install`), so that native-only or SDK code never weighs on builds that do not use it.
 * Tests put a fake in with `use`.
 */
export class Port<T> {
  private impl: T | null = null;

  constructor(
    readonly name: string,
    private readonly choose: (env: PlatformEnv) => Promise<T>,
  ) {}

  /** The installed implementation. */
  get(): T {
    if (!this.impl) throw new Error(`The ${this.name} port is not installed`);
    return this.impl;
  }

  /** Puts an implementation in (tests, or a later choice). */
  use(impl: T): void {
    this.impl = impl;
  }

  async install(env: PlatformEnv): Promise<void> {
    this.impl = await this.choose(env);
  }
}
