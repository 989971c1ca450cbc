/** An hour (0–23) and a minute of the day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the date picker opens on and the days it allows, all as local dates. */
export interface DateRequest {
  initial: Date;
  first: Date;
  last: Date;
}

/**
 * The platform's own date and time pickers. A pick answers the chosen value; a dismissed picker
 * answers null, possibly only when the next picker opens (some platforms never say that a picker
 * was closed without a choice), so callers treat null and silence alike: nothing changes.
 */
export interface DateTimePicker {
  /** The picked day at local midnight. */
  pickDate(request: DateRequest): Promise<Date | null>;
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date as a date input's value, "yyyy-MM-dd". */
export function dateValue(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A date input's value as that day's local midnight; null for anything else. */
export function parseDateValue(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}

/** A time of day as a time input's value, "HH:mm". */
export function timeValue(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** A time input's value ("HH:mm", maybe with seconds) as a time of day; null for anything else. */
export function parseTimeValue(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(:\d{2}(\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}
