import { CenterPin, type PinLift } from '../../controls/CenterPin';
import { MapFailure } from '../../controls/LoadFailure';
import { BackIcon, MenuIcon, MyLocationIcon } from '../../controls/MapIcons';
import { OfflineStrip } from '../../controls/OfflineStrip';
import type { LatLng, Point } from '../../models';
import type { MapController, MapFailureReason } from '../../platform/map';
import { MapView } from '../../platform/map/MapView';

interface HomeMapProps {
  map: MapController;
  centre: LatLng;
  zoom: number;
  /** Home mode: the centre pin, the device's dot and the menu button; request mode has the back button. */
  home: boolean;
  /** Under the drawer or an overlay: nothing here can be reached, by touch or by keyboard. */
  covered: boolean;
  pinLift: PinLift;
  /** The pick-up address is being looked up: the pin shows a spinner. */
  addressLoading: boolean;
  /** The first stop, named in the pin's bubble. */
  pickUp: Point | undefined;
  /** Why the map could not appear, while it cannot. */
  failure: MapFailureReason | null;
  onTapPin: () => void;
  onMenu: () => void;
  onBack: () => void;
  onMyLocation: () => void;
}

/** The map area of the home map: the map, the centre pin, why it is missing, the offline strip and the corner buttons. */
export function HomeMap(props: HomeMapProps) {
  const { map, home } = props;
  return (
    <div class="home-map" inert={props.covered}>
      <MapView
        map={map}
        camera={{ target: props.centre, zoom: props.zoom }}
        compass={false}
        zoomControls
        myLocation={home}
      />
      {home && (
        <CenterPin
          lift={props.pinLift}
          loading={props.addressLoading}
          label={props.pickUp ? props.pickUp.addressShort() : '-'}
          arrow
          onTap={props.onTapPin}
          testId="home-pin"
          spoken="Punto de partida"
        />
      )}
      {props.failure && <MapFailure reason={props.failure} onRetry={() => map.retry()} />}
      <OfflineStrip />
      <HomeCorners
        home={home}
        onMenu={props.onMenu}
        onBack={props.onBack}
        onMyLocation={props.onMyLocation}
      />
    </div>
  );
}

interface HomeCornersProps {
  home: boolean;
  onMenu: () => void;
  onBack: () => void;
  onMyLocation: () => void;
}

/** The round buttons in the map's top corners: the menu (home mode) or back (request mode), and my location. */
function HomeCorners({ home, onMenu, onBack, onMyLocation }: HomeCornersProps) {
  return (
    <>
      {home ? (
        <button
          type="button"
          class="round-button map-round-button home-corner-left"
          aria-label="Menú"
          data-testid="home-menu"
          onClick={onMenu}
        >
          <MenuIcon />
        </button>
      ) : (
        <button
          type="button"
          class="round-button map-round-button home-corner-left"
          aria-label="Atrás"
          data-testid="home-back"
          onClick={onBack}
        >
          <BackIcon />
        </button>
      )}
      <button
        type="button"
        class="round-button map-round-button home-corner-right"
        aria-label="Mi ubicación"
        data-testid="home-my-location"
        onClick={onMyLocation}
      >
        <MyLocationIcon />
      </button>
    </>
  );
}
