import { type DateTimePicker, dateValue, parseDateValue, parseTimeValue, timeValue } from './definitions';

/** The picker still open: a new one counts as its dismissal. */
let open: { dismiss: () => void } | null = null;

/**
 * Opens the picker of a date or time input. The input stays in the page, invisible, while its
 * picker is up: the picker belongs to it, and its "change" event carries the choice. Must run
 * within the tap that asked for it, or the browser refuses `showPicker`.
 */
function pick(type: 'date' | 'time', value: string, bounds: { min?: string; max?: string } = {}) {
  open?.dismiss();
  const input = document.createElement('input');
  input.type = type;
  input.value = value;
  if (bounds.min) input.min = bounds.min;
  if (bounds.max) input.max = bounds.max;
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.dataset.testid = `${type}-picker`;
  Object.assign(input.style, {
    position: 'fixed',
    left: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    border: '0',
    padding: '0',
  });
  document.body.append(input);
  return new Promise<string | null>((resolve) => {
    const finish = (picked: string | null) => {
      if (open === current) open = null;
      input.remove();
      resolve(picked);
    };
    const current = { dismiss: () => finish(null) };
    open = current;
    input.addEventListener('change', () => finish(input.value || null), { once: true });
    try {
      input.showPicker();
    } catch {
      // No showPicker (older WebViews) or no tap behind the call: the input's own way of opening.
      input.focus();
      input.click();
    }
  });
}

export const webDateTimePicker: DateTimePicker = {
  pickDate: async ({ initial, first, last }) => {
    const picked = await pick('date', dateValue(initial), { min: dateValue(first), max: dateValue(last) });
    return picked === null ? null : parseDateValue(picked);
  },
  pickTime: async (initial) => {
    const picked = await pick('time', timeValue(initial));
    return picked === null ? null : parseTimeValue(picked);
  },
};
