import { Util } from './Util';

/** Time helpers. Inside this folder the name shadows the global `Date`: that one is `globalThis.Date`. */
export class Date {
  /** The local date and time of `millis` (since the epoch); `defValue` when absent. */
  static formatDateTimeFromMillis(
    millis: number | null | undefined,
    format = 'dd/MM/yyyy h:mm a',
    defValue = '',
  ): string {
    return Util.dateFormat(millis == null ? null : new globalThis.Date(millis), format, defValue);
  }

  /** Now, in seconds since the epoch, with millisecond precision. */
  static seconds(): number {
    return globalThis.Date.now() / 1000;
  }
}
