import { Nav } from '../utils/Nav';
import { HandOver } from '../utils/screen/HandOver';
import { VLogin } from './auth/VLogin';
import { VSplash } from './VSplash';

type SignedInScreens = typeof import('./afterSignIn');

/**
 * Fills what lets screens open others without importing them: the named routes and the
 * hand-overs. `signedIn` gives the screens after sign-in, which only screens among them, or ones
 * they opened, ask for: by then they are loaded.
 */
export function wireScreens(signedIn: () => SignedInScreens): void {
  Nav.routes = {
    '/login': () => new VLogin(),
    '/profile': () => new (signedIn().VProfile)(),
  };
  HandOver.install({
    restart: (context) => VSplash.show(context),
    showCanceled: (context, race) => signedIn().VHome.showCanceled(context, race),
    prepareHome: () => VSplash.prepareHome(),
    dropPreparedHome: () => VSplash.dropPreparedHome(),
  });
}
