/*
 * Tests the choosers for a ride's date and for its note, each reporting through a callback whose
 * values are collected in chosen. The date tests freeze the clock at 14 March 2025, 10:00, and
 * answer the platform's pickers through a fake. Selecting is a fixed sequence: call select, let
 * the fake pick, then await the promise. Nav.stack shows whether a chooser closed itself or a
 * dialog now lies on top.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../src/models';
import { dateTimePickerPort } from '../src/platform/dateTimePicker';
import { secureStoragePort } from '../src/platform/secureStorage';
import { memoryStorage } from '../src/platform/secureStorage/memory';
import { VChooseNote } from '../src/ui/request/VChooseNote';
import { VChooseDateScheduled } from '../src/ui/VChooseDateScheduled';
import type { AlertDialog } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { FakeDateTimePicker } from './fakes/fakeDateTimePicker';
import { button, textOf } from './view';

/**
 * Months count from 0, so at(2025, 2, 14, ...) is 14 March, in local time. Spreading the parts
 * lets the seconds be left out and default to 0; an explicit undefined would give an invalid date.
 */
const at = (...parts: [number, number, number, number, number, number?]) => new Date(...parts).getTime();

let picker: FakeDateTimePicker;

beforeAll(async () => {
  secureStoragePort.use(memoryStorage());
  await Pref.ins.load();
});
beforeEach(() => {
  // 30 is the minimum lead in minutes: the chooser opens at 10:00 + 30 + 5 = 10:35 and refuses a
  // lead of exactly 30.
  Pref.ins.setSettings(Object.assign(new Settings(), { minimo_programado: 30 }));
  picker = new FakeDateTimePicker();
  dateTimePickerPort.use(picker);
  // Fakes Date alone; setTimeout and its kin stay real, so awaited work is not stuck waiting for a
  // clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2025, 2, 14, 10, 0, 0));
});
afterEach(() => {
  Nav.reset();
  vi.useRealTimers();
});

/** The chooser in the bottom sheet, as the request panel opens it, and what its callback received. */
function openChooser(value: number | null = null) {
  const chosen: number[] = [];
  const chooser = new VChooseDateScheduled(value, (millis) => chosen.push(millis));
  void Nav.modal(null, chooser);
  return { chooser, chosen };
}

const rows = (chooser: VChooseDateScheduled) => textOf(chooser.view());

describe('VChooseDateScheduled', () => {
  it('opens "minimo_programado" + 5 minutes ahead; "FIJAR HORA DEL VIAJE" at once closes the sheet with that time', async () => {
    const { chooser, chosen } = openChooser();
    expect(rows(chooser)).toBe('Programar un viaje 14/03/2025 10:35 AM FIJAR HORA DEL VIAJE');
    await chooser.fix();
    expect(chosen).toEqual([at(2025, 2, 14, 10, 35)]);
    expect(Nav.stack).toHaveLength(0);
  });

  it('opens at a time chosen before', () => {
    const { chooser } = openChooser(at(2025, 5, 1, 21, 5));
    expect(rows(chooser)).toContain('01/06/2025 9:05 PM');
  });

  it.each([
    ['exactly "minimo_programado" minutes ahead is refused', at(2025, 2, 14, 10, 0, 0), false],
    ['one second more is accepted', at(2025, 2, 14, 9, 59, 59), true],
  ])('%s', async (_, now, accepted) => {
    const { chooser, chosen } = openChooser();
    // Kept and awaited after the pick: awaiting it here would block, as the fake has not answered
    // yet.
    const picked = chooser.selectTime();
    picker.pick({ hour: 10, minute: 30 });
    await picked;
    // The clock moves after the time was picked, so the limit is measured when the time is fixed.
    // For 10:30, a lead of 30:00 from 10:00:00 is refused and 30:01 from 9:59:59 passes.
    vi.setSystemTime(now);
    // Not awaited: the checks that follow need the effects at once, and a refusal leaves its
    // dialog open until the test accepts it.
    void chooser.fix();
    if (accepted) {
      expect(chosen).toEqual([at(2025, 2, 14, 10, 30)]);
      expect(Nav.stack).toHaveLength(0);
      return;
    }
    expect(chosen).toEqual([]);
    const dialog = Nav.top()!.screen as AlertDialog;
    expect([dialog.title, dialog.message]).toEqual([
      '¡Demasiado pronto!',
      'No puedes solicitar un servicio programado por menos de 30 minutos.',
    ]);
    dialog.accept();
    // The chooser is still open beneath the dialog, so another time can be picked.
    expect(Nav.top()!.screen).toBe(chooser);
  });

  it('a picked date keeps the hour and minute (seconds 0); the picker runs from today to the first of January next year', async () => {
    const { chooser } = openChooser(at(2025, 2, 14, 18, 45, 30));
    button(chooser.view(), '14/03/2025')();
    // The day limits derive from the frozen clock: midnight of today, and 1 January of the
    // following year.
    expect(picker.dateRequest).toEqual({
      initial: new Date(at(2025, 2, 14, 18, 45, 30)),
      first: new Date(2025, 2, 14),
      last: new Date(2026, 0, 1),
    });
    const picked = chooser.selectDate();
    picker.pick(new Date(2025, 3, 2));
    await picked;
    // The 30 seconds of the initial value are dropped: 18:45:30 becomes 18:45:00.
    expect(chooser.selected).toEqual(new Date(at(2025, 3, 2, 18, 45, 0)));
  });

  it('a picked time keeps the date; a dismissed picker changes nothing', async () => {
    const { chooser } = openChooser(at(2025, 3, 2, 18, 45));
    const picked = chooser.selectTime();
    expect(picker.timeRequest).toEqual({ hour: 18, minute: 45 });
    picker.pick({ hour: 7, minute: 5 });
    await picked;
    expect(chooser.selected).toEqual(new Date(at(2025, 3, 2, 7, 5)));

    // null is what the picker gives when dismissed; it must leave both the date and the time as
    // they were.
    for (const select of [() => chooser.selectDate(), () => chooser.selectTime()]) {
      const dismissed = select();
      picker.pick(null);
      await dismissed;
    }
    expect(rows(chooser)).toContain('02/04/2025 7:05 AM');
  });
});

describe('VChooseNote', () => {
  function openNote(note: string) {
    const chosen: string[] = [];
    const screen = new VChooseNote(note, (text) => chosen.push(text));
    void Nav.push(null, screen);
    return { screen, chosen };
  }

  it('cuts a note of 61 characters to 60 and hands it over on "AGREGAR NOTA", once', () => {
    const { screen, chosen } = openNote('Portón azul');
    expect(screen.text).toBe('Portón azul');
    screen.edit('x'.repeat(61));
    // The same handler is called twice, like a double tap. The second call must neither report
    // again nor close another screen.
    const save = button(screen.view(), 'AGREGAR NOTA');
    save();
    save();
    expect(chosen).toEqual(['x'.repeat(60)]);
    expect(Nav.stack).toHaveLength(0);
  });

  it('an emptied note is handed over as ""; the back action hands nothing', () => {
    const emptied = openNote('Portón azul');
    emptied.screen.edit('');
    emptied.screen.save();
    // An empty string in the list means "remove the note", which differs from an empty list, where
    // nothing was reported.
    expect(emptied.chosen).toEqual(['']);

    // Lies under the second note, so that going back has a screen to return to.
    const below = openNote('');
    const left = openNote('Portón azul');
    expect(Nav.back()).toBe(true);
    expect(Nav.top()!.screen).toBe(below.screen);
    expect(left.chosen).toEqual([]);
  });
});
