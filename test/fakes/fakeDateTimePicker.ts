import type { DateRequest, DateTimePicker, TimeOfDay } from '../../src/platform/dateTimePicker';

/** The platform pickers for screen tests: each opening waits for the test to pick or dismiss. */
export class FakeDateTimePicker implements DateTimePicker {
  dateRequest: DateRequest | null = null;
  timeRequest: TimeOfDay | null = null;
  private answer: ((value: never) => void) | null = null;

  pickDate(request: DateRequest): Promise<Date | null> {
    this.dateRequest = request;
    return new Promise((resolve) => (this.answer = resolve as (value: never) => void));
  }

  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    this.timeRequest = initial;
    return new Promise((resolve) => (this.answer = resolve as (value: never) => void));
  }

  /** The passenger picks `value` (a day, or a time of day) in the open picker; null dismisses it. */
  pick(value: Date | TimeOfDay | null): void {
    const answer = this.answer;
    this.answer = null;
    answer?.(value as never);
  }
}
