import { currentEnv, type PlatformEnv } from '../platform/port';

export class Pic {
  /** True when the path names a file on the phone rather than a network address. */
  static local(path: string | null | undefined, os: PlatformEnv['os'] = currentEnv().os): boolean {
    if (path == null) return false;
    return os === 'ios' ? path.includes('tmp/image') : path.includes('/data/');
  }
}
