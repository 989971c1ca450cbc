import { User } from '../../src/models';
import { httpPort } from '../../src/platform/http';
import { webHttp } from '../../src/platform/http/web';
import { secureStoragePort } from '../../src/platform/secureStorage';
import { memoryStorage } from '../../src/platform/secureStorage/memory';
import { setServerRoot } from '../../src/platform/serverRoot';
import { Pref } from '../../src/utils/Pref';

/** Points the app at `root` with real `fetch` and an empty in-memory store; loads `Pref.ins`. */
export async function useBackend(root: string): Promise<void> {
  setServerRoot(root);
  httpPort.use(webHttp);
  secureStoragePort.use(memoryStorage());
  await Pref.ins.load();
}

/** Stores a signed-in user with that session token (none signs out). Callers then `reload()`. */
export function signIn(token: string | null): void {
  if (token === null) {
    Pref.ins.setUser(null);
    return;
  }
  const user = new User();
  user.id = 'u1';
  user.token = token;
  Pref.ins.setUser(user);
}
