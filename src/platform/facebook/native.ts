import { Capacitor } from '@capacitor/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import {
  FACEBOOK_PERMISSIONS,
  type FacebookOutcome,
  type FacebookService,
  failureMessage,
} from './definitions';

/** Plugin error codes meaning the native login never started (the plugin is missing from this shell). */
const NOT_STARTED = ['UNIMPLEMENTED', 'UNAVAILABLE'];

async function webLogin(): Promise<FacebookOutcome> {
  return (await import('./web')).webFacebook.login();
}

/**
 * Facebook's native SDK (which itself uses the Facebook app when installed, else its own web
 * dialog); the JS SDK when the native login cannot start.
 */
export const nativeFacebook: FacebookService = {
  login: async () => {
    if (!Capacitor.isPluginAvailable('FacebookLogin')) return webLogin();
    try {
      // Android answers a cancel with a null token, iOS with an empty answer.
      const response = await FacebookLogin.login({ permissions: FACEBOOK_PERMISSIONS });
      const token = response?.accessToken?.token;
      return token ? { kind: 'loggedIn', token } : { kind: 'cancelled' };
    } catch (error) {
      if (NOT_STARTED.includes((error as { code?: string } | null)?.code ?? '')) return webLogin();
      return { kind: 'error', message: failureMessage(error, 'No se pudo iniciar sesión con Facebook.') };
    }
  },
};
