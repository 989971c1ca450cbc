/*
 * Runs a login in three steps: fetch the test accounts, let the developer pick one in the dialog,
 * then exchange its id for a token. The request helpers report failure as null, and `login` maps
 * each null to the message of the step that failed.
 */
import { Nav } from '../../utils/Nav';
import { type HttpRequest, httpPort } from '../http';
import { serverRoot } from '../serverRoot';
import { DevFacebookDialog, type DevFacebookUser } from './DevFacebookDialog';
import type { FacebookOutcome, FacebookService } from './definitions';

const NO_USERS =
  'No se pudo conectar con el servidor de desarrollo. Revisa que esté en marcha e inténtalo de nuevo.';
const NO_TOKEN = 'El servidor de desarrollo no entregó el token de Facebook. Inténtalo de nuevo.';
const SIMULATED = 'Error simulado de Facebook';

/** The JSON body of a successful answer; null for any failure. */
async function requestJson(request: HttpRequest): Promise<unknown> {
  // `ok` alone is not enough: an answer with status 404 or 500 also gives null.
  const answer = await httpPort.get().send(request);
  if (!answer.ok || answer.status < 200 || answer.status >= 300) return null;
  try {
    return JSON.parse(new TextDecoder().decode(answer.body));
  } catch {
    return null;
  }
}

/**
 * After the first check passes, `user` cannot be null, so the later ones need no `?.`.
 */
function isUser(value: unknown): value is DevFacebookUser {
  const user = value as Partial<DevFacebookUser> | null;
  return typeof user?.id === 'string' && typeof user.name === 'string' && typeof user.email === 'string';
}

/**
 * Null means the request failed, while an empty array means a backend without accounts, which
 * still opens the dialog. Malformed entries are dropped singly: three entries, one without an
 * email, leave two.
 */
async function fetchUsers(root: string): Promise<DevFacebookUser[] | null> {
  const body = await requestJson({ method: 'GET', url: `${root}/dev/facebook/users`, headers: {} });
  return Array.isArray(body) ? body.filter(isUser) : null;
}

/**
 * `URLSearchParams` escapes the id, so "a&b" is sent as `id=a%26b` and stays one field. A missing,
 * empty or non-text token gives null.
 */
async function fetchToken(root: string, userId: string): Promise<string | null> {
  const body = await requestJson({
    method: 'POST',
    url: `${root}/dev/facebook/token`,
    headers: {},
    body: { kind: 'form', text: new URLSearchParams({ id: userId }).toString() },
  });
  const token = (body as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token ? token : null;
}

/**
 * Development stand-in for Facebook Login: our own dialog lists the development backend's Facebook
 * accounts, and the backend hands out the token of the one chosen, which its checkFB and linkFB accept.
 */
export function createLocalFacebook(root: () => string = serverRoot): FacebookService {
  return {
    login: async (): Promise<FacebookOutcome> => {
      const users = await fetchUsers(root());
      if (!users) return { kind: 'error', message: NO_USERS };
      const choice = await Nav.dialog(null, new DevFacebookDialog(users));
      if (choice === 'error') return { kind: 'error', message: SIMULATED };
      // With both strings and undefined ruled out, `choice` can only be the object holding
      // `userId`.
      if (choice === undefined || choice === 'cancel') return { kind: 'cancelled' };
      const token = await fetchToken(root(), choice.userId);
      return token ? { kind: 'loggedIn', token } : { kind: 'error', message: NO_TOKEN };
    },
  };
}
