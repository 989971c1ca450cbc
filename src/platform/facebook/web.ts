import {
  FACEBOOK_PERMISSIONS,
  type FacebookOutcome,
  type FacebookService,
  failureMessage,
} from './definitions';

/** Facebook's JS SDK from its official address. It is updated in place, so no integrity hash can pin it. */
const SDK_URL = 'https://connect.facebook.net/es_LA/sdk.js';
const GRAPH_VERSION = 'v22.0';

const NOT_CONFIGURED = 'El inicio con Facebook no está configurado en esta versión de la aplicación.';
const UNREACHABLE = 'No se pudo conectar con Facebook. Revisa tu conexión e inténtalo de nuevo.';

interface LoginResponse {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: { accessToken?: string } | null;
}

/** The part of the SDK's global `FB` that the app calls. */
interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean }): void;
  login(callback: (response: LoginResponse) => void, options: { scope: string }): void;
}

let loading: Promise<FacebookSdk | null> | null = null;
let ready: FacebookSdk | null = null;

/** Loads and initialises the SDK once; null when it cannot be loaded (a later call tries again). */
function loadSdk(appId: string): Promise<FacebookSdk | null> {
  loading ??= new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = SDK_URL;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onload = () => {
      const fb = (window as { FB?: FacebookSdk }).FB;
      try {
        fb?.init({ appId, version: GRAPH_VERSION, cookie: false, xfbml: false });
        ready = fb ?? null;
      } catch {
        ready = null;
      }
      if (!ready) loading = null;
      resolve(ready);
    };
    script.onerror = () => {
      script.remove();
      loading = null;
      resolve(null);
    };
    document.head.append(script);
  });
  return loading;
}

function loginWith(fb: FacebookSdk): Promise<FacebookOutcome> {
  return new Promise((resolve) => {
    try {
      fb.login(
        (response) => {
          const token = response.status === 'connected' ? response.authResponse?.accessToken : undefined;
          resolve(token ? { kind: 'loggedIn', token } : { kind: 'cancelled' });
        },
        { scope: FACEBOOK_PERMISSIONS.join(',') },
      );
    } catch (error) {
      resolve({ kind: 'error', message: failureMessage(error, UNREACHABLE) });
    }
  });
}

function createWebFacebook(appId: string | undefined): FacebookService {
  // Loaded ahead, so that a tap can open Facebook's pop-up at once: browsers block pop-ups
  // opened after an await.
  if (appId) void loadSdk(appId);
  return {
    login: () => {
      if (!appId) return Promise.resolve({ kind: 'error', message: NOT_CONFIGURED });
      if (ready) return loginWith(ready);
      return loadSdk(appId).then((fb) => (fb ? loginWith(fb) : { kind: 'error', message: UNREACHABLE }));
    },
  };
}

/** Facebook Login in the browser through Facebook's JS SDK, with the app id of this build. */
export const webFacebook = createWebFacebook(import.meta.env.VITE_FACEBOOK_APP_ID);
