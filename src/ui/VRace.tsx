import { DriverCard, vehicleText } from '../controls/DriverCard';
import { NetImage } from '../controls/NetImage';
import { RaceAddresses } from '../controls/RaceAddresses';
import { Stars } from '../controls/RatingBar';
import { TitleBar } from '../controls/TitleBar';
import type { Race, Settings } from '../models';
import { awaitsRating } from '../models/raceStates';
import { Config } from '../utils/Config';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Screen } from '../utils/screen/Screen';
import { Util } from '../utils/Util';
import { VQualify } from './request/VQualify';
import './VRace.css';

/** One row of the price breakdown. */
export interface PriceRow {
  label: string;
  amount: number;
}

/**
 * The rows above the total: the fare always, each extra and the discount only when above 0 (the
 * discount as a positive amount). The detour charge is not shown.
 */
export function priceRows(race: Race): PriceRow[] {
  const extras: [string, number | null][] = [
    ['Peaje', race.precio_peaje],
    ['Estacionamiento', race.precio_estacionamiento],
    ['Espera', race.precio_espera],
    ['Descuento', race.precio_promo],
  ];
  return [
    { label: 'Tarifa', amount: race.precio ?? 0 },
    ...extras
      .filter(([, amount]) => amount != null && amount > 0)
      .map(([label, amount]) => ({ label, amount: amount ?? 0 })),
  ];
}

/** A past ride: its map, addresses, driver and price breakdown, and the late rating while unrated. */
export class VRace extends Screen<void> {
  readonly settings: Settings = Pref.ins.getSettings();

  constructor(readonly race: Race) {
    super();
  }

  /** Opens the rating; once it went through the ride counts as rated and the button goes. */
  qualify(): void {
    void Nav.push(
      this,
      new VQualify(this.race, (rating) => {
        this.race.estrellas = rating;
        this.redraw();
      }),
    );
  }

  /** `count` filled stars, then outlines up to five. */
  makeStars(count: number) {
    return <Stars count={count} testId="race-driver-stars" />;
  }

  view() {
    const { race } = this;
    return (
      <div class="race" data-testid="race-screen">
        <TitleBar screen={this} title="Detalles del viaje" />
        <div class="race-body">
          <NetImage
            src={race.mapa}
            placeholder={Config.asset('ph_map.jpg')}
            class="race-map"
            alt="Mapa del viaje"
            testId="race-map"
          />
          <div class="race-section">
            <RaceAddresses race={race} testId="race-addresses" />
          </div>
          <DriverCard
            driver={race.conductor}
            detail={
              <>
                <span>{vehicleText(race.conductor)}</span>
                {this.makeStars(race.conductor?.estrellas ?? 0)}
              </>
            }
            tone="tinted"
            testId="race-driver"
          />
          <div class="race-prices" data-testid="race-prices">
            {priceRows(race).map((row) => (
              <div class="race-price-row" key={row.label}>
                <span>{row.label}</span>
                <span>{Util.coin(this.settings, row.amount)}</span>
              </div>
            ))}
            <div class="race-price-divider" />
            <div class="race-price-row race-price-total">
              <span>Total</span>
              <span data-testid="race-total">{Util.coin(this.settings, race.precio_total ?? 0)}</span>
            </div>
          </div>
          {awaitsRating(race) && (
            <button
              type="button"
              class="race-qualify ink"
              data-testid="race-qualify"
              onClick={() => void this.qualify()}
            >
              CALIFICAR SERVICIO
            </button>
          )}
        </div>
      </div>
    );
  }
}
