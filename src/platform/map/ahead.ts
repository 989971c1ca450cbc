import type { MapViewOptions } from './definitions';
import type { CreateSurface, MapSurface, SurfaceHost } from './surface';

type Camera = MapViewOptions['camera'];

/**
 * A map made before the screen that shows it, out of sight: its style, shaders and first tiles
 * load while that screen is still on its way (the home map while a sign-in is checked). What it
 * reported before a screen took it (its load, or its failure) reaches the controller that takes it.
 */
class AheadMap {
  private readonly holder: HTMLElement;
  private readonly surface: MapSurface;
  private host: SurfaceHost | null = null;
  private reported: ((host: SurfaceHost) => void) | null = null;

  constructor(create: CreateSurface, camera: Camera) {
    const holder = document.createElement('div');
    holder.style.cssText = 'position: fixed; inset: 0; visibility: hidden; pointer-events: none; z-index: -1';
    holder.inert = true;
    holder.setAttribute('aria-hidden', 'true');
    document.body.append(holder);
    this.holder = holder;
    try {
      this.surface = create(holder, { camera }, this.relay);
    } catch (error) {
      holder.remove();
      throw error;
    }
  }

  /** Shows the map in `container` at `options`' camera; `host` hears it from now on. */
  place(container: HTMLElement, options: MapViewOptions, host: SurfaceHost): MapSurface {
    const { surface } = this;
    surface.moveInto(container);
    this.holder.remove();
    // Before the host listens: the jump is where the map starts, not a movement of the camera.
    surface.jumpTo(options.camera.target, options.camera.zoom);
    surface.update(options);
    this.host = host;
    this.reported?.(host);
    this.reported = null;
    return surface;
  }

  discard(): void {
    this.surface.remove();
    this.holder.remove();
  }

  /** Holds the load or the failure until a screen takes the map; camera events before then are nobody's. */
  private readonly relay: SurfaceHost = {
    loaded: () => this.tell((host) => host.loaded()),
    failed: (message) => this.tell((host) => host.failed(message)),
    cameraStarted: () => this.host?.cameraStarted(),
    cameraMoved: () => this.host?.cameraMoved(),
    cameraEnded: () => this.host?.cameraEnded(),
  };

  private tell(event: (host: SurfaceHost) => void): void {
    if (this.host) event(this.host);
    else this.reported = event;
  }
}

/**
 * At most one map made ahead: `prepare` starts it, the next map placed takes it instead of making
 * its own, `drop` removes it when no screen will show it (the sign-in was refused).
 */
export class MapsAhead {
  private making: Promise<unknown> | null = null;
  private made: AheadMap | null = null;

  /** Starts a map at `camera` once `engine` is here; nothing when one is already made or being made. */
  prepare(engine: Promise<CreateSurface>, camera: Camera): void {
    if (this.making) return;
    const making = engine.then(
      (create) => {
        if (this.making !== making) return;
        try {
          this.made = new AheadMap(create, camera);
        } catch {
          // The map placed next meets the same failure and reports it.
        }
      },
      () => {},
    );
    this.making = making;
  }

  drop(): void {
    this.made?.discard();
    this.made = null;
    this.making = null;
  }

  /** `create`, which first places the map made ahead (once one being made is there). */
  async placing(create: CreateSurface): Promise<CreateSurface> {
    await this.making;
    return (container, options, host) =>
      this.take(container, options, host) ?? create(container, options, host);
  }

  private take(container: HTMLElement, options: MapViewOptions, host: SurfaceHost): MapSurface | null {
    const map = this.made;
    this.made = null;
    this.making = null;
    return map?.place(container, options, host) ?? null;
  }
}
