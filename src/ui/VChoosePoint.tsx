import { CenterPin, PinLift } from '../controls/CenterPin';
import { MapFailure } from '../controls/LoadFailure';
import { BackIcon, CheckIcon, MyLocationIcon } from '../controls/MapIcons';
import { type LatLng, Point } from '../models';
import { type MapController, type MapFailureReason, mapPort } from '../platform/map';
import { MapView } from '../platform/map/MapView';
import { CenterAddress } from '../utils/map/CenterAddress';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Screen } from '../utils/screen/Screen';
import './VChoosePoint.css';

/**
 * The map point picker: the passenger moves the map under a fixed pin; the address of the centre
 * is looked up whenever the map comes to rest. "CONFIRMAR" hands the point to `callback`.
 */
export class VChoosePoint extends Screen<void> {
  /** The point being placed; a copy, so the caller's point never changes. */
  readonly point: Point;
  readonly map: MapController = mapPort.get().create();
  /** The camera target. */
  target: LatLng;
  addressLoading = false;
  moving = false;
  /** Why the map could not be loaded, if it could not: the screen says so and offers to try again. */
  mapFailure: MapFailureReason | null = null;
  readonly pinLift = new PinLift();
  private readonly centreAddress = new CenterAddress(this);
  /** The camera has moved since the map appeared. */
  private moved = false;

  /**
   * @param callback receives the placed point, once, after the screen closed.
   * @param point where the map starts; the stored position when none is given.
   */
  constructor(
    private readonly callback: (point: Point) => void,
    point: Point | null = null,
  ) {
    super();
    this.point = point ? Object.assign(new Point(), point) : Pref.ins.getPoint();
    this.target = this.point.toLatLng();
  }

  override onShown(): void {
    this.own(this.map.on('moveStart', () => this.onCameraMoveStarted()));
    this.own(this.map.on('move', (target) => this.onCameraMove(target)));
    this.own(this.map.on('idle', () => this.onCameraIdle()));
    this.own(this.map.on('ready', () => this.setMapFailure(null)));
    this.own(this.map.on('failed', (_message, reason) => this.setMapFailure(reason)));
  }

  setMapFailure(reason: MapFailureReason | null): void {
    this.mapFailure = reason;
    this.redraw();
  }

  onCameraMoveStarted(): void {
    this.moved = true;
    this.moving = true;
    this.centreAddress.moveStarted();
  }

  onCameraMove(target: LatLng): void {
    this.target = target;
  }

  /**
   * Every rest looks up the address of the centre, except the first one at the start when the
   * given point already has its address: confirming at once hands that point back as it came.
   */
  onCameraIdle(): void {
    if (this.moved || !this.point.address) void this.searchAddress();
    this.centreAddress.rested();
    this.moving = false;
    this.redraw();
  }

  /** The address of the camera target; an answer without one keeps the previous address. */
  async searchAddress(): Promise<void> {
    await this.centreAddress.lookUp(this.target, (answer) => {
      this.point.address = answer.address;
    });
  }

  /** Hands over the point at the camera target with the address known now. */
  confirm(): void {
    if (this.closed) return;
    Nav.pop(this);
    this.point.lat = this.target.lat;
    this.point.lng = this.target.lng;
    this.callback(this.point);
    this.pinLift.reverse();
  }

  /** Leaves without a point. */
  back(): void {
    Nav.pop(this);
  }

  myLocation(): void {
    this.target = Pref.ins.getPoint().toLatLng();
    this.redraw();
    this.map.animateCamera(this.target);
  }

  view() {
    return (
      <div class="choose-point" data-testid="choose-point-screen">
        <MapView map={this.map} camera={{ target: this.target, zoom: 15 }} compass zoomControls myLocation />
        <CenterPin
          lift={this.pinLift}
          loading={this.addressLoading}
          label={this.point.address ? this.point.addressShort() : '-'}
          testId="choose-point-pin"
          spoken="Punto elegido"
        />
        {this.mapFailure && <MapFailure reason={this.mapFailure} onRetry={() => this.map.retry()} />}
        <button
          type="button"
          class="round-button map-round-button choose-point-back"
          aria-label="Atrás"
          data-testid="choose-point-back"
          onClick={() => this.back()}
        >
          <BackIcon />
        </button>
        <button
          type="button"
          class="round-button map-round-button choose-point-my-location"
          aria-label="Mi ubicación"
          data-testid="choose-point-my-location"
          onClick={() => this.myLocation()}
        >
          <MyLocationIcon />
        </button>
        <button
          type="button"
          class={this.moving ? 'choose-point-confirm moving ink' : 'choose-point-confirm ink'}
          data-testid="choose-point-confirm"
          onClick={() => this.confirm()}
        >
          <CheckIcon size={20} />
          CONFIRMAR
        </button>
      </div>
    );
  }
}
