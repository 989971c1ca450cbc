// What the entry fills at start-up, for the screens under test: the named routes and the
// hand-overs, with the screens after sign-in already loaded.
import * as signedIn from '../../src/ui/afterSignIn';
import { wireScreens } from '../../src/ui/wireScreens';

wireScreens(() => signedIn);
