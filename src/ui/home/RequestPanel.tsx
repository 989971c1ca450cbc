import type { ComponentChild } from 'preact';
import { CalendarIcon, EditIcon, OfferIcon } from '../../controls/MapIcons';
import { NetImage } from '../../controls/NetImage';
import { revealInStrip } from '../../controls/revealInStrip';
import { paymentMethodLabel, type Race, type Settings, type TypeService } from '../../models';
import { Config } from '../../utils/Config';
import { Date } from '../../utils/Date';
import { Util } from '../../utils/Util';
import './RequestPanel.css';

const placeholder = Config.asset('placeholder_type_service.png');

interface RequestPanelProps {
  race: Race;
  typeServices: readonly TypeService[];
  settings: Settings;
  fareLoading: boolean;
  /** The stop list, drawn between the service types and the summary row. */
  stops: ComponentChild;
  onTypeService: (id: string) => void;
  onMethod: () => void;
  onNote: () => void;
  onRequest: () => void;
  onSchedule: () => void;
}

/**
 * The bottom panel of request mode: service types, stops, payment method, note and fare, then the
 * main button ("SOLICITAR", or "PROGRAMAR VIAJE" with the chosen time) and the schedule button.
 */
export function RequestPanel(props: RequestPanelProps) {
  const { race } = props;
  const scheduled = (race.fecha_programado ?? 0) >= 1;
  return (
    <div class="home-panel request-panel" data-testid="request-panel">
      <div class="request-types">
        <div class="request-types-strip">
          {props.typeServices.map((type) => (
            <TypeCard
              key={type.id}
              type={type}
              selected={type.id === race.id_type_service}
              onTap={() => props.onTypeService(type.id ?? '')}
            />
          ))}
        </div>
        <div class="request-types-fade" />
      </div>
      {props.stops}
      <div class="request-summary">
        <button
          type="button"
          class="request-summary-part ink"
          data-testid="request-method"
          onClick={props.onMethod}
        >
          {paymentMethodLabel(race.metodo)}
        </button>
        <span class="request-summary-dot" />
        <button
          type="button"
          class="request-summary-part ink"
          data-testid="request-note"
          onClick={props.onNote}
        >
          <span class={Util.notEmpty(race.referencia) ? 'request-note-icon noted' : 'request-note-icon'}>
            <EditIcon size={16} />
          </span>
          Nota
        </button>
        <span class="request-summary-dot" />
        <span class="request-summary-part" data-testid="request-price">
          <Price race={race} settings={props.settings} loading={props.fareLoading} />
        </span>
      </div>
      <div class="request-actions">
        <button
          type="button"
          class="request-submit ink"
          data-testid="request-submit"
          onClick={props.onRequest}
        >
          <b>{scheduled ? 'PROGRAMAR VIAJE' : 'SOLICITAR'}</b>
          {scheduled && (
            <span class="request-date-line" data-testid="request-date-line">
              {Date.formatDateTimeFromMillis(race.fecha_programado)}
            </span>
          )}
        </button>
        <button
          type="button"
          class="request-schedule ink"
          aria-label="Programar viaje"
          data-testid="request-schedule"
          onClick={props.onSchedule}
        >
          <CalendarIcon />
        </button>
      </div>
    </div>
  );
}

/** A service type: its picture (faded in over the placeholder), its name, and its description when chosen. */
function TypeCard({ type, selected, onTap }: { type: TypeService; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class={selected ? 'request-type selected' : 'request-type'}
      aria-pressed={selected}
      ref={selected ? revealInStrip : undefined}
      data-testid={`request-type-${type.id}`}
      onClick={onTap}
      // Tab onto a card half out of the strip would leave it there: show it whole, clear of the fade.
      // A tap focuses it too, but its choice reveals it once drawn as chosen (and wider).
      onFocus={(event) => {
        if (event.currentTarget.matches(':focus-visible')) revealInStrip(event.currentTarget, 'instant');
      }}
    >
      <NetImage src={type.pic} placeholder={placeholder} class="request-type-pic" alt="" />
      <span class="request-type-texts">
        <span class="request-type-name">{type.name}</span>
        {selected && <span class="request-type-surname">{type.surname}</span>}
      </span>
    </button>
  );
}

/** The fare: a spinner while asked, "Precio" until known, then the amount and, with a promotion, the offer tag. */
function Price({ race, settings, loading }: { race: Race; settings: Settings; loading: boolean }) {
  if (loading)
    return <span class="spinner request-price-spinner" role="progressbar" aria-label="Calculando" />;
  return (
    <>
      {race.precio == null ? 'Precio' : Util.coin(settings, race.precio)}
      {(race.precio_promo ?? 0) > 0 && (
        <span class="request-offer" data-testid="request-offer" role="img" aria-label="Con promoción">
          <OfferIcon size={16} />
        </span>
      )}
    </>
  );
}
