import { packageInfoPort } from '../platform/packageInfo';
import { Nav } from '../utils/Nav';
import { Screen } from '../utils/Screen';

const logo = `${import.meta.env.BASE_URL}assets/img_logo_login.png`;

/**
 * The start-up screen: first screen of every run and the one the app returns to whenever the
 * session changed. While it shows, its bootstrap decides where the app goes next.
 */
export class VSplash extends Screen<void> {
  /** The bootstrap could not reach the backend: the no-internet view shows until the user retries. */
  noInternet = false;
  /** Version name of the installed app, once the package information has arrived. */
  versionText = '';

  /** Clears the whole navigation stack and shows a new start-up screen, which runs the bootstrap again. */
  static show(context: Screen<unknown> | null): void {
    void Nav.replace(context, new VSplash());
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

  /** The start-up bootstrap: started when first shown, and again by "Reintentar". */
  async setup(): Promise<void> {}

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
            <img class="splash-logo" src={logo} alt="App" />
            <span class="spinner spinner-small" role="progressbar" aria-label="Cargando" />
          </div>
        )}
        <span class="splash-version" data-testid="splash-version">{`v${this.versionText}`}</span>
      </div>
    );
  }
}

/** Signal bars with the no-internet mark beside them. */
function NoSignalIcon() {
  return (
    <svg class="splash-icon" width="96" height="96" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M2 22 L18 6 V22 Z" fill="#bdbdbd" />
      <path d="M2 22 L12 12 V22 Z" fill="#616161" />
      <rect x="20" y="10" width="2" height="8" fill="#616161" />
      <rect x="20" y="20" width="2" height="2" fill="#616161" />
    </svg>
  );
}
