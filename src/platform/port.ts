import { Lazy } from '../utils/screen/Lazy';

/** What the running build is: decides which implementation each port gets. */
export interface PlatformEnv {
  /** Inside the Capacitor shell on a phone. */
  native: boolean;
  /** 'ios', 'android' or 'web'. */
  os: 'ios' | 'android' | 'web';
  /** Cloud services: Firebase, or the development backend's stand-ins. */
  services: 'firebase' | 'local';
}

/** The parts of the page that Capacitor's shell puts in before any script of the app runs. */
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform, told as Capacitor tells it, by its native bridge in the page. Asked without
 * Capacitor's own library, which then loads only with the native implementations that use it.
 */
function shellOs(win: ShellWindow = globalThis as ShellWindow): PlatformEnv['os'] {
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function currentEnv(): PlatformEnv {
  const os = shellOs();
  return {
    native: os !== 'web',
    os,
    services: import.meta.env.VITE_PLATFORM === 'firebase' ? 'firebase' : 'local',
  };
}

/**
 * One device service: a typed interface with implementations chosen for the running build and
 * loaded on first need (`ensure`), so that native-only or SDK code never weighs on builds that do
 * not use it. Callers take the installed one with `get`; tests put a fake in with `use`.
 */
export class Port<T> {
  private impl: T | null = null;
  private loader: Lazy<T> | null = null;

  constructor(
    readonly name: string,
    private readonly choose: (env: PlatformEnv) => Promise<T>,
  ) {}

  /** The installed implementation. */
  get(): T {
    if (!this.impl) throw new Error(`The ${this.name} port is not installed`);
    return this.impl;
  }

  /** Puts an implementation in (tests, or a later choice); a load still under way does not replace it. */
  use(impl: T): void {
    this.impl = impl;
  }

  /**
   * The implementation, chosen for `env` and loaded the first time it is asked for; later calls,
   * and calls while it loads, get that same one. A failed load is tried again by the next call.
   */
  async ensure(env: PlatformEnv = currentEnv()): Promise<T> {
    if (this.impl) return this.impl;
    this.loader ??= new Lazy(async () => {
      const chosen = await this.choose(env);
      this.impl ??= chosen;
      return this.impl;
    });
    return this.loader.load();
  }
}
