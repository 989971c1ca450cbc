import { Lazy } from '../../utils/screen/Lazy';
import { type PlatformEnv, Port } from '../port';
import type { FacebookService } from './definitions';

export * from './definitions';

const NOT_LOADED =
  'No se pudo abrir el inicio de sesión con Facebook. Revisa tu conexión e inténtalo de nuevo.';

async function chooseFacebook(env: PlatformEnv): Promise<FacebookService> {
  if (env.services === 'local') return (await import('./local')).createLocalFacebook();
  if (env.native) return (await import('./native')).nativeFacebook;
  return (await import('./web')).webFacebook;
}

/**
 * The login screen offers Facebook from its first frame, but most sign-ins never use it: the port
 * is there at once and its implementation loads on the first login (or ahead, with `preload`).
 * One that cannot load ends that login as an error, and the next login tries again.
 */
export const facebookPort = new Port<FacebookService>('facebook', async (env) => {
  const impl = new Lazy(() => chooseFacebook(env));
  return {
    login: async () => {
      let service: FacebookService;
      try {
        service = await impl.load();
      } catch {
        return { kind: 'error', message: NOT_LOADED };
      }
      return service.login();
    },
    preload: () => impl.prefetch(),
  };
});
