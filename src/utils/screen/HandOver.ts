import type { Race } from '../../models';
import type { Screen } from './Screen';

/** The screens' own operations behind the hand-overs. */
export interface HandOverScreens {
  /** `VSplash.show`. */
  restart(context: Screen<unknown> | null): void;
  /** `VHome.showCanceled`. */
  showCanceled(context: Screen<unknown> | null, race: Race): void;
  /** `VHome.prepareMap`, once the screens after sign-in are here. */
  prepareHome(): void;
  /** `VHome.dropPrepared`, once the screens after sign-in are here. */
  dropPreparedHome(): void;
}

/**
 * The two screen changes that one screen makes on another's behalf: back to the start-up screen
 * after every change of session, and to the home map after a cancelled ride; and the home map
 * made ahead while a sign-in is checked. The entry installs
 * the screens' own operations at start-up, so the screens that call them (and `Listeners`) import
 * neither the start-up screen nor the home map, which import them in turn.
 */
export class HandOver {
  private static screens: HandOverScreens | null = null;

  static install(screens: HandOverScreens): void {
    HandOver.screens = screens;
  }

  /** Replaces every screen with the start-up screen, which checks the session again and leads on. */
  static restart(context: Screen<unknown> | null): void {
    HandOver.installed().restart(context);
  }

  /** Replaces every screen with a home map that offers to search again for the cancelled `race`. */
  static showCanceled(context: Screen<unknown> | null, race: Race): void {
    HandOver.installed().showCanceled(context, race);
  }

  /** The home map starts out of sight while a sign-in is checked, so that it shows at once after. */
  static prepareHome(): void {
    HandOver.installed().prepareHome();
  }

  /** The sign-in was refused: the home map made ahead goes. */
  static dropPreparedHome(): void {
    HandOver.installed().dropPreparedHome();
  }

  private static installed(): HandOverScreens {
    if (!HandOver.screens)
      throw new Error('The screen hand-overs are not installed: the entry installs them');
    return HandOver.screens;
  }
}
