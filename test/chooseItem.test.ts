/*
 * Drives the message chooser as a modal sheet, tapping and typing by test id. The result is read
 * from the promise that Nav.modal returned, which settles when the sheet closes: with a text, or
 * with undefined after a dismissal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VChooseItem } from '../src/ui/request/VChooseItem';
import { Nav } from '../src/utils/Nav';
import { byTestId, hasTestId, tap, type } from './support/form';
import { textOf } from './view';

const OPTIONS = ['Ya voy', 'Estoy en la esquina'];

function openSheet() {
  const sheet = new VChooseItem(OPTIONS, 'Enviar mensaje');
  // Handed back pending, because it settles through the taps the test has yet to make.
  const closed = Nav.modal(null, sheet);
  return { sheet, closed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs while the fake timers are still installed, so any timer it touches belongs to the fake
  // clock.
  Nav.reset();
  vi.useRealTimers();
});

describe('VChooseItem', () => {
  it('lists the options and "Otro..." under the title; a tap closes with that option', async () => {
    const { sheet, closed } = openSheet();
    const view = sheet.view();
    expect(textOf(view)).toBe('Enviar mensaje Ya voy Estoy en la esquina Otro...');
    expect(hasTestId(view, 'choose-item-ready')).toBe(false);
    // The ids count from 0, so 1 is the second option.
    tap(sheet, 'choose-item-1');
    expect(await closed).toBe('Estoy en la esquina');
  });

  it('"Otro..." shows the free-text field; "LISTO" closes with the typed text, and does nothing while it is empty', async () => {
    const { sheet, closed } = openSheet();
    tap(sheet, 'choose-item-other');
    expect([
      hasTestId(sheet.view(), 'choose-item-0'),
      textOf(byTestId(sheet.view(), 'choose-item-ready')),
    ]).toEqual([false, 'LISTO']);
    // Tapped before anything is typed: the sheet must stay open, or the promise would already be
    // settled when the text arrives.
    tap(sheet, 'choose-item-ready');
    expect(sheet.closed).toBe(false);
    type(sheet, 'choose-item-text', 'Llevo maleta');
    tap(sheet, 'choose-item-ready');
    expect(await closed).toBe('Llevo maleta');
  });

  it('the back arrow returns to the list; dismissing the sheet gives nothing', async () => {
    const { sheet, closed } = openSheet();
    tap(sheet, 'choose-item-other');
    tap(sheet, 'choose-item-back');
    expect([sheet.otherMode, hasTestId(sheet.view(), 'choose-item-0')]).toEqual([false, true]);
    Nav.dismiss(sheet);
    expect(await closed).toBeUndefined();
  });
});
