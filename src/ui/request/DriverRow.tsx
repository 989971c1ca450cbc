/*
 * Draws a ride's driver from the `Driver` record passed in and turns taps into the caller's
 * callbacks, holding no state of its own. `DriverRow` works out the swatch colour and the enlarged
 * photo first, then draws both pictures through `RoundPhoto`, which deals with missing or failed
 * images. The photo buttons report an address only when there is one, while message and call taps
 * are passed straight on.
 */
import { MessageIcon } from '../../controls/MapIcons';
import { PhoneIcon, StarIcon } from '../../controls/RideIcons';
import type { Driver } from '../../models';
import { Util } from '../../utils/Util';
import './DriverRow.css';

/**
 * Vite's `BASE_URL` ends in a slash, so none is added here: a base of `/app/` gives
 * `/app/assets/ph_photo_user.png`.
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;
const USER_PLACEHOLDER = asset('ph_photo_user.png');
const VEHICLE_PLACEHOLDER = asset('ph_photo_vehicle.png');

interface DriverRowProps {
  driver: Driver;
  /** A tap on a photo: the address of the picture to show large. */
  onPhoto: (path: string) => void;
  onMessage: () => void;
  onCall: () => void;
}

/**
 * The driver of a ride: photo with the rating, the vehicle's photo, name, vehicle, colour and plate,
 * and the message and call buttons.
 */
export function DriverRow({ driver, onPhoto, onMessage, onCall }: DriverRowProps) {
  // `colorHex` is called only for a colour that `notEmpty` accepts; a null here makes the swatch
  // grey, `#9e9e9e`.
  const colour = Util.notEmpty(driver.color) ? Util.colorHex(driver.color) : null;
  // `||` rather than `??`, so an empty `foto_big` also gives way to `foto`. With neither, a tap on
  // the photo does nothing.
  const big = driver.foto_big || driver.foto;
  // Missing texts are drawn as empty and a missing rating as 0.0; an average of 4.66 shows as 4.7.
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
          <RoundPhoto url={driver.foto} placeholder={USER_PLACEHOLDER} size={56} />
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
          <RoundPhoto url={driver.foto_auto} placeholder={VEHICLE_PLACEHOLDER} size={40} />
        </button>
      </div>
      <div class="driver-texts">
        <b
          class="driver-name"
          data-testid="driver-name"
        >{`${driver.nombre ?? ''} ${driver.apellido ?? ''}`}</b>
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
          class="driver-action ink"
          aria-label="Enviar mensaje al conductor"
          data-testid="driver-message"
          onClick={onMessage}
        >
          <MessageIcon size={20} />
        </button>
        <button
          type="button"
          class="driver-action ink"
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

/** A round network photo over its placeholder; the placeholder stays when the photo is missing or fails. */
function RoundPhoto({ url, placeholder, size }: { url: string | null; placeholder: string; size: number }) {
  // The placeholder is the span's background and the photo lies on top, so it shows by itself
  // while there is no address to load.
  return (
    <span class="round-photo" style={{ width: size, height: size, backgroundImage: `url("${placeholder}")` }}>
      {url && (
        <img
          src={url}
          alt=""
          onError={(event) => {
            // Hiding the image takes the browser's broken-picture mark away and lets the
            // background through. The style is set on the element itself, so no redraw is needed.
            event.currentTarget.style.visibility = 'hidden';
          }}
        />
      )}
    </span>
  );
}
