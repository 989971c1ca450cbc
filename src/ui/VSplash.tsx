import { NoSignalIcon } from '../controls/LoadFailure';
import { Point } from '../models';
import { anonymousAuthPort } from '../platform/anonymousAuth';
import { facebookPort } from '../platform/facebook';
import { geolocationPort } from '../platform/geolocation';
import { installSignedInPorts } from '../platform/install';
import { packageInfoPort } from '../platform/packageInfo';
import { Alert } from '../utils/Alert';
import { Api } from '../utils/Api';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Lazy } from '../utils/screen/Lazy';
import { Screen } from '../utils/screen/Screen';
import { Util } from '../utils/Util';
import { VLogin } from './auth/VLogin';

type SignedInScreens = typeof import('./afterSignIn');

/** The screens after sign-in with the ports they use, fetched once and waited for before the home map. */
const afterSignIn = new Lazy(async (): Promise<SignedInScreens> => {
  const [screens] = await Promise.all([import('./afterSignIn'), installSignedInPorts()]);
  return screens;
});

/**
 * Fetches the screens after sign-in ahead, and with them the home map's code, style and car
 * picture, so that the map appears at once when the session is confirmed. Each piece is fetched
 * once a run; a failure is met again, and retried, when the home map is about to open.
 */
function prefetchSignedIn(): void {
  afterSignIn.load().then(
    (screens) => screens.UMap.preloadMap(),
    () => {},
  );
}

/** What the login form may lead to, fetched when the browser has nothing else to do. */
function prefetchForLogin(): void {
  whenIdle(() => {
    prefetchSignedIn();
    VLogin.prefetch();
    facebookPort.get().preload?.();
  });
}

/** Runs `task` once the page has loaded and the browser is idle: it never delays what the page shows. */
function whenIdle(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 200);
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/**
 * The start-up screen: first screen of every run and the one the app returns to whenever the
 * session changed. While it shows, its bootstrap decides where the app goes next.
 */
export class VSplash extends Screen<void> {
  /** The bootstrap could not reach the backend: the no-internet view shows until the user retries. */
  noInternet = false;
  /** Version name of the installed app, once the package information has arrived. */
  versionText = '';
  /** A bootstrap is under way. */
  private settingUp = false;

  /** Clears the whole navigation stack and shows a new start-up screen, which runs the bootstrap again. */
  static show(context: Screen<unknown> | null): void {
    void Nav.replace(context, new VSplash());
  }

  /** The screens after sign-in, once fetched: only screens among them open them, so by then they are. */
  static signedInScreens(): SignedInScreens {
    const screens = afterSignIn.loaded;
    if (!screens) throw new Error('The screens after sign-in have not been loaded');
    return screens;
  }

  /** The home map starts out of sight, when its screens are here already (see `VHome.prepareMap`). */
  static prepareHome(): void {
    afterSignIn.loaded?.VHome.prepareMap();
  }

  static dropPreparedHome(): void {
    afterSignIn.loaded?.VHome.dropPrepared();
  }

  override onShown(): void {
    void this.loadVersion();
    void this.setup();
  }

  async loadVersion(): Promise<void> {
    const info = await this.live(packageInfoPort.get().read());
    this.versionText = info.versionName;
    this.redraw();
  }

  /**
   * The start-up bootstrap: started when first shown, and again by "Reintentar", each time from
   * the first step. It ends on the login screen, on the home map, or on the no-internet view.
   */
  async setup(): Promise<void> {
    // A second tap on "Reintentar" while a bootstrap runs would run every step twice.
    if (this.settingUp) return;
    this.settingUp = true;
    try {
      await this.bootstrap();
    } finally {
      this.settingUp = false;
    }
  }

  private async bootstrap(): Promise<void> {
    await this.live(Pref.ins.load());
    // Asked so the platform can show its dialog; the home map copes with either answer.
    await this.live(geolocationPort.get().requestPermission());
    await this.live(this.signInAnonymously());
    void this.detectCurrentLocation();

    if (!Pref.ins.getUser().logged()) {
      this.toLogin();
      return;
    }
    this.noInternet = false;
    this.redraw();
    // Most stored sessions are still good: the home map loads, and starts, and its drivers are
    // asked, while the backend confirms this one.
    prefetchSignedIn();
    this.live(afterSignIn.load()).then(
      (screens) => {
        screens.VHome.prepareMap();
        screens.VHome.prepareDrivers();
      },
      () => {},
    );
    const verify = await this.live(Api.ins.verify());
    if (!verify.isSuccess()) {
      if (verify.msg === 'not_logged') {
        await this.live(Alert.error(this, 'La sesión ha expirado'));
        this.toLogin();
      } else {
        this.noInternet = true;
        this.redraw();
      }
      return;
    }
    if (!verify.user) {
      await this.live(Alert.failure(this, verify));
      this.toLogin();
      return;
    }
    Pref.ins.setUser(verify.user);
    Pref.ins.setSettings(verify.settings);
    Pref.ins.setVerify(verify);
    Api.ins.reload();
    const screens = await this.live(afterSignIn.load()).catch(() => null);
    if (!screens) {
      // Their chunks did not arrive: "Reintentar" fetches them again with the next check.
      this.noInternet = true;
      this.redraw();
      return;
    }
    void Nav.replace(this, new screens.VHome());
  }

  private toLogin(): void {
    VSplash.dropPreparedHome();
    VLogin.show(this);
    prefetchForLogin();
  }

  /** Makes sure the app runs as a Firebase user; a failed sign-in is logged and start-up goes on. */
  private async signInAnonymously(): Promise<void> {
    const auth = anonymousAuthPort.get();
    if (await auth.currentUser()) return;
    const result = await auth.signInAnonymously();
    if (result.kind === 'error') Util.log(`signInAnonymously.error: ${result.message}`);
  }

  /**
   * Stores the last known position as the starting point of the maps. Runs beside the bootstrap
   * and outlives this screen: its result does not depend on where the bootstrap went.
   */
  async detectCurrentLocation(): Promise<void> {
    const position = await geolocationPort.get().lastKnownPosition();
    if (!position) return;
    const point = Object.assign(new Point(), {
      lat: position.lat,
      lng: position.lng,
      address: '',
      course: 0,
    });
    Util.log(`LAST: point lat: ${position.lat}, lng: ${position.lng}`);
    Pref.ins.setPoint(point);
  }

  view() {
    return (
      <div class={this.noInternet ? 'splash no-internet' : 'splash'} data-testid="splash">
        {this.noInternet ? (
          <div class="splash-center">
            <NoSignalIcon />
            <h1 class="splash-title">¡Parece que no hay internet!</h1>
            <p class="splash-line">Revisa tu conexión para para continuar</p>
            <button type="button" class="button button-accent ink" onClick={() => void this.setup()}>
              REINTENTAR
            </button>
          </div>
        ) : (
          <div class="splash-center">
            {/* The logo's picture is in the page's own styles, as the launch view shows it. */}
            <div class="splash-logo" role="img" aria-label="App" />
            <span class="spinner spinner-small" role="progressbar" aria-label="Cargando" />
          </div>
        )}
        <span class="splash-version" data-testid="splash-version">{`v${this.versionText}`}</span>
      </div>
    );
  }
}
