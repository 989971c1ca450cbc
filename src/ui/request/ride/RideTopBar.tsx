import { ChevronLeftIcon, MyLocationIcon } from '../../../controls/MapIcons';

interface RideTopBarProps {
  /** The trip is under way: the chip "Viaje en curso" between the buttons. */
  underWay: boolean;
  onBack: () => void;
  onMyLocation: () => void;
}

/** The row over the tracking screen's map: back, the chip while the trip is under way, my location. */
export function RideTopBar({ underWay, onBack, onMyLocation }: RideTopBarProps) {
  return (
    <div class="process-top">
      <button
        type="button"
        class="round-button map-round-button process-corner-left"
        aria-label="Atrás"
        data-testid="process-back"
        onClick={onBack}
      >
        <ChevronLeftIcon />
      </button>
      {underWay && (
        <span class="process-chip" data-testid="process-chip">
          Viaje en curso
        </span>
      )}
      <button
        type="button"
        class="round-button map-round-button process-corner-right"
        aria-label="Mi ubicación"
        data-testid="process-my-location"
        onClick={onMyLocation}
      >
        <MyLocationIcon size={20} />
      </button>
    </div>
  );
}
