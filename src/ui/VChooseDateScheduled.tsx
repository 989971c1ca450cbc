import { layerTitleId } from '../controls/layerTitle';
import { ArrowDownIcon, ChevronRightIcon } from '../controls/MapIcons';
import type { Settings } from '../models';
import { dateTimePickerPort } from '../platform/dateTimePicker';
import { Alert } from '../utils/Alert';
import { Date } from '../utils/Date';
import { Nav } from '../utils/Nav';
import { Pref } from '../utils/Pref';
import { Screen } from '../utils/screen/Screen';
import { Util } from '../utils/Util';
import './VChooseDateScheduled.css';

const MINUTE_MS = 60_000;
/** The chooser opens this long past the shortest lead time, so that taking its time at once is accepted. */
const OPENING_MARGIN_MINUTES = 5;

/**
 * The date and time of a scheduled ride, in the bottom sheet. "FIJAR HORA DEL VIAJE" closes it and
 * hands the time (milliseconds since the epoch) to `callback`, once it lies more than
 * "minimo_programado" minutes ahead.
 */
export class VChooseDateScheduled extends Screen<void> {
  settings: Settings;
  /** The chosen local date and time. */
  selected: globalThis.Date;

  /** @param value the time chosen before, in milliseconds since the epoch; none (or below 1) for a first choice. */
  constructor(
    value: number | null | undefined,
    private readonly callback: (millis: number) => void,
  ) {
    super();
    this.settings = Pref.ins.getSettings();
    const lead = (this.settings.minimo_programado ?? 0) + OPENING_MARGIN_MINUTES;
    this.selected =
      value == null || value < 1
        ? new globalThis.Date(globalThis.Date.now() + lead * MINUTE_MS)
        : new globalThis.Date(value);
  }

  /** The platform's date picker, from today to the first of January of next year; the time of day stays. */
  async selectDate(): Promise<void> {
    const now = new globalThis.Date();
    const first = new globalThis.Date(now.getFullYear(), now.getMonth(), now.getDate());
    const last = new globalThis.Date(now.getFullYear() + 1, 0, 1);
    const picker = dateTimePickerPort.get();
    const day = await this.live(picker.pickDate({ initial: this.selected, first, last }));
    if (!day) return;
    const { selected } = this;
    this.selected = new globalThis.Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      selected.getHours(),
      selected.getMinutes(),
    );
    this.redraw();
  }

  /** The platform's time picker; the day stays. */
  async selectTime(): Promise<void> {
    const { selected } = this;
    const picker = dateTimePickerPort.get();
    const time = await this.live(
      picker.pickTime({ hour: selected.getHours(), minute: selected.getMinutes() }),
    );
    if (!time) return;
    const day = this.selected;
    this.selected = new globalThis.Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.hour,
      time.minute,
    );
    this.redraw();
  }

  /** Accepts only a time more than "minimo_programado" minutes ahead (to the millisecond). */
  async fix(): Promise<void> {
    if (this.closed) return;
    const minimum = this.settings.minimo_programado ?? 0;
    const leadMinutes = (this.selected.getTime() / 1000 - Date.seconds()) / 60;
    if (leadMinutes > minimum) {
      Nav.pop(this);
      this.callback(this.selected.getTime());
      return;
    }
    await this.live(
      Alert.error(
        this,
        '¡Demasiado pronto!',
        `No puedes solicitar un servicio programado por menos de ${minimum} minutos.`,
      ),
    );
  }

  view() {
    return (
      <div class="schedule" data-testid="schedule-sheet">
        <div class="schedule-header">
          <span id={layerTitleId(this)}>Programar un viaje</span>
          <ArrowDownIcon />
        </div>
        <div class="schedule-divider" />
        <ScheduleRow
          text={Util.dateFormat(this.selected, 'dd/MM/yyyy')}
          testId="schedule-date"
          onTap={() => void this.selectDate()}
        />
        <div class="schedule-divider" />
        <ScheduleRow
          text={Util.dateFormat(this.selected, 'h:mm a')}
          testId="schedule-time"
          onTap={() => void this.selectTime()}
        />
        <div class="schedule-divider" />
        <button
          type="button"
          class="schedule-fix button ink"
          data-testid="schedule-fix"
          onClick={() => void this.fix()}
        >
          FIJAR HORA DEL VIAJE
        </button>
      </div>
    );
  }
}

/** The date or the time, opening its picker. */
function ScheduleRow({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" class="schedule-row ink" data-testid={testId} onClick={onTap}>
      <span>{text}</span>
      <ChevronRightIcon />
    </button>
  );
}
