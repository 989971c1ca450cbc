import type { AnonymousAuthService } from './definitions';

/** Where the development stand-in keeps its anonymous uid, so it survives reloads like Firebase's. */
const UID_KEY = 'dev.anonymousUid';

type UidStore = Pick<Storage, 'getItem' | 'setItem'>;

/** A uid shaped like Firebase's (28 characters), from a generator that works on plain http too. */
function randomUid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(14));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Development stand-in: an anonymous uid made on first sign-in and kept in local storage. */
export function createLocalAnonymousAuth(store: UidStore = localStorage): AnonymousAuthService {
  const storedUid = (): string | null => {
    try {
      return store.getItem(UID_KEY);
    } catch {
      return null;
    }
  };
  return {
    currentUser: async () => {
      const uid = storedUid();
      return uid ? { uid } : null;
    },
    signInAnonymously: async () => {
      const uid = storedUid() ?? randomUid();
      try {
        store.setItem(UID_KEY, uid);
      } catch {
        return { kind: 'error', message: 'No se pudo guardar la sesión anónima en este navegador' };
      }
      return { kind: 'signedIn', user: { uid } };
    },
  };
}
