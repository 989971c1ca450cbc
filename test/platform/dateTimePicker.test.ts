// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDateValue, parseTimeValue } from '../../src/platform/dateTimePicker';
import { webDateTimePicker } from '../../src/platform/dateTimePicker/web';

/**
 * Null once a picker has taken its element away, which the tests use as proof of removal.
 */
const input = (type: string) => document.querySelector<HTMLInputElement>(`input[type="${type}"]`);
/**
 * Assigning value from script fires no event, so the change is dispatched by hand, and only after
 * the value is in place for a handler to read.
 */
const choose = (element: HTMLInputElement, value: string) => {
  element.value = value;
  element.dispatchEvent(new Event('change'));
};

/** happy-dom has no pickers: a stand-in records that one was asked for. */
const showPicker = vi.fn();
// Set on the prototype because the inputs are created inside the picker, out of the test's reach.
HTMLInputElement.prototype.showPicker = showPicker;

afterEach(() => {
  showPicker.mockClear();
  document.body.innerHTML = '';
});

describe('the browser date and time pickers', () => {
  it('open an input on the initial value within the bounds; its change answers the local day, and the input goes', async () => {
    // Date months count from zero, so month 2 is March and the input must show 2025-03-14; the
    // 18:45 has no place in a date input.
    const picked = webDateTimePicker.pickDate({
      initial: new Date(2025, 2, 14, 18, 45),
      first: new Date(2025, 2, 14),
      last: new Date(2026, 0, 1),
    });
    const date = input('date')!;
    expect([date.value, date.min, date.max, showPicker.mock.calls.length]).toEqual([
      '2025-03-14',
      '2025-03-14',
      '2026-01-01',
      1,
    ]);
    choose(date, '2025-04-02');
    // The expected Date is local midnight. Parsing '2025-04-02' with the Date constructor would
    // give UTC midnight, a different instant wherever the local offset is not zero.
    expect(await picked).toEqual(new Date(2025, 3, 2));
    expect(input('date')).toBeNull();
  });

  it('a picker opened over one still open counts as its dismissal; a cleared time answers nothing', async () => {
    const first = webDateTimePicker.pickTime({ hour: 7, minute: 5 });
    expect(input('time')!.value).toBe('07:05');
    // Opened without awaiting the first, whose promise must then settle with null instead of
    // hanging.
    const second = webDateTimePicker.pickTime({ hour: 9, minute: 0 });
    expect(await first).toBeNull();
    choose(input('time')!, '');
    expect(await second).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});

describe('input values', () => {
  // The Date constructor would roll 30 February 2025 over to 2 March, so null here shows that the
  // parsed day must really exist.
  it.each([
    ['2025-02-28', new Date(2025, 1, 28)],
    ['2025-02-30', null],
    ['28/02/2025', null],
  ])('date %s reads as %s', (value, day) => {
    expect(parseDateValue(value)).toEqual(day);
  });

  it.each([
    ['18:45', { hour: 18, minute: 45 }],
    ['07:05:30', { hour: 7, minute: 5 }],
    ['24:00', null],
    ['7:05', null],
  ])('time %s reads as %j', (value, time) => {
    expect(parseTimeValue(value)).toEqual(time);
  });
});
