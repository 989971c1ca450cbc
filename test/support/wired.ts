// The routes and hand-overs as the entry wires them at start-up: the screens after sign-in are
// the ones the start-up screen loaded.
import { VSplash } from '../../src/ui/VSplash';
import { wireScreens } from '../../src/ui/wireScreens';

wireScreens(VSplash.signedInScreens);
