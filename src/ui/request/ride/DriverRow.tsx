/*
 * Draws the driver block that RidePanel puts in the tracking panel once the race has a
 * `conductor`. The component keeps no state: it derives a colour and a large-photo address from
 * the `driver` record on each render, and fills gaps in the record with fallbacks. Taps go back up
 * through the callbacks, so opening a photo, writing and calling are left to the owner.
 */
import { driverName } from '../../../controls/DriverCard';
import { MessageIcon } from '../../../controls/MapIcons';
import { NetImage } from '../../../controls/NetImage';
import { PhoneIcon, StarIcon } from '../../../controls/RideIcons';
import type { Driver } from '../../../models';
import { Config } from '../../../utils/Config';
import { Util } from '../../../utils/Util';
import './DriverRow.css';

/**
 * Resolved once when the module loads, so every render passes the same placeholder values to
 * `NetImage`.
 */
const USER_PLACEHOLDER = Config.asset('ph_photo_user.png');
const VEHICLE_PLACEHOLDER = Config.asset('ph_photo_vehicle.png');

interface DriverRowProps {
  driver: Driver;
  /** When the driver reaches the pick-up ("Llega en 4 min · 1.8 km"), on one line under the name. */
  arrival?: string | null;
  /** A tap on a photo: the address of the picture to show large. */
  onPhoto: (path: string) => void;
  /**
   * Declared without arguments: the row doesn't say which driver is meant, so the handler has to
   * know the ride's driver itself. The same holds for `onCall`.
   */
  onMessage: () => void;
  onCall: () => void;
}

/**
 * The driver of a ride: photo with the rating, the vehicle's photo, name, when the driver arrives,
 * vehicle, colour and plate, and the message and call buttons.
 */
export function DriverRow({ driver, arrival, onPhoto, onMessage, onCall }: DriverRowProps) {
  // Null when the record has no colour text; the swatch below then falls back to the grey #9e9e9e,
  // so it never renders without a background.
  const colour = Util.notEmpty(driver.color) ? Util.colorHex(driver.color) : null;
  // `||` rather than `??`, so an empty `foto_big` also falls back to `foto`. With neither, `big`
  // is falsy and a tap on the photo reports nothing.
  const big = driver.foto_big || driver.foto;
  // Gaps in the record still render: a missing `calif_promedio` shows as 0.0, and 4.75 or 4.8 are
  // both cut to one decimal. A missing year leaves empty brackets after the model. The arrival
  // line is left out altogether when `arrival` is null or empty.
  return (
    <div class="driver-row" data-testid="driver-row">
      <div class="driver-photos">
        <button
          type="button"
          class="driver-photo-button"
          aria-label="Ver foto del conductor"
          data-testid="driver-photo"
          onClick={() => big && onPhoto(big)}
        >
          <NetImage src={driver.foto} placeholder={USER_PLACEHOLDER} class="driver-row-photo" alt="" />
          <span class="driver-rating" data-testid="driver-rating">
            <StarIcon size={11} />
            {(driver.calif_promedio ?? 0).toFixed(1)}
          </span>
        </button>
        <button
          type="button"
          class="driver-photo-button"
          aria-label="Ver foto del vehículo"
          data-testid="vehicle-photo"
          onClick={() => driver.foto_auto && onPhoto(driver.foto_auto)}
        >
          <NetImage
            src={driver.foto_auto}
            placeholder={VEHICLE_PLACEHOLDER}
            class="driver-row-vehicle"
            alt=""
          />
        </button>
      </div>
      <div class="driver-texts">
        <b class="driver-name" data-testid="driver-name">
          {driverName(driver)}
        </b>
        {arrival && (
          <span class="driver-arrival" data-testid="driver-arrival">
            {arrival}
          </span>
        )}
        <span data-testid="driver-brand">
          <span class="driver-caption">Marca: </span>
          {driver.marca}
        </span>
        <span data-testid="driver-model">
          <span class="driver-caption">Modelo: </span>
          {`${driver.modelo ?? ''} (${driver.ano_fabricacion ?? ''})`}
        </span>
        <span>
          <span class="driver-caption">Color: </span>
          <span
            class="driver-swatch"
            data-testid="driver-color"
            style={{ background: colour ? colour.css : '#9e9e9e' }}
          />
        </span>
        <span data-testid="driver-plate">
          <span class="driver-caption">Placa: </span>
          {driver.placa}
        </span>
      </div>
      <div class="driver-actions">
        <button
          type="button"
          class="round-button driver-action ink"
          aria-label="Enviar mensaje al conductor"
          data-testid="driver-message"
          onClick={onMessage}
        >
          <MessageIcon size={20} />
        </button>
        <button
          type="button"
          class="round-button driver-action ink"
          aria-label="Llamar al conductor"
          data-testid="driver-call"
          onClick={onCall}
        >
          <PhoneIcon size={20} />
        </button>
      </div>
    </div>
  );
}
