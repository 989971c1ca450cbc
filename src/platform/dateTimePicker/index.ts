import { Port } from '../port';
import type { DateTimePicker } from './definitions';

export * from './definitions';

// The browser's date and time inputs are the phone's own pickers inside the Capacitor shell too.
export const dateTimePickerPort = new Port<DateTimePicker>(
  'dateTimePicker',
  async () => (await import('./web')).webDateTimePicker,
);
