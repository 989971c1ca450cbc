import { format as formatPattern } from 'date-fns';
import { es } from 'date-fns/locale/es';
import { Util } from './Util';

// Every screen that shows a date imports this module, so date-fns loads with them.
Util.useDateFormat((date, pattern) => formatPattern(date, pattern, { locale: es }));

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
