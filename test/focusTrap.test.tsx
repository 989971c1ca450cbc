// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusTrap } from '../src/controls/FocusTrap';

// Unmounts what a test rendered, because the tests share ids such as `overlay` and would otherwise
// find the elements of an earlier one.
afterEach(cleanup);

/** A page with the button that opens an overlay (a drawer, a menu) drawn over it while `open`. */
function Page({ open, onEscape }: { open: boolean; onEscape: () => void }) {
  // The overlay has a control to skip at both ends: the scrim comes first but has `tabIndex` -1,
  // and the last button is disabled. The trap must therefore wrap between `first` and `last`.
  return (
    <div>
      <button type="button" data-testid="opener">
        Menú
      </button>
      {open && (
        <FocusTrap onEscape={onEscape} data-testid="overlay">
          <button type="button" tabIndex={-1} data-testid="scrim">
            Cerrar menú
          </button>
          <button type="button" data-testid="first">
            Tus viajes
          </button>
          <button type="button" data-testid="last">
            Cerrar sesión
          </button>
          <button type="button" disabled data-testid="disabled">
            Pago
          </button>
        </FocusTrap>
      )}
    </div>
  );
}

const focused = () => document.activeElement?.getAttribute('data-testid');
/** Presses the key on what holds the focus; answers whether the overlay took it over. */
const press = (key: string, shiftKey = false) =>
  !fireEvent.keyDown(document.activeElement!, { key, shiftKey, bubbles: true, cancelable: true });

describe('FocusTrap', () => {
  it('takes the focus to its first control, goes round its controls with Tab, and gives the focus back when it goes', async () => {
    const onEscape = vi.fn();
    const { rerender } = render(<Page open={false} onEscape={onEscape} />);
    // The opener must hold the focus before the overlay is drawn, since it is the element expected
    // to get it back.
    screen.getByTestId('opener').focus();
    rerender(<Page open onEscape={onEscape} />);
    expect(focused()).toBe('first');

    // Inside, the browser moves the focus itself; at the ends the overlay wraps it round.
    expect(press('Tab', true)).toBe(true);
    expect(focused()).toBe('last');
    expect(press('Tab')).toBe(true);
    expect(focused()).toBe('first');
    // `last` still follows `first`, so the overlay leaves this key to the browser. A simulated key
    // moves no focus by itself.
    expect(press('Tab')).toBe(false);

    expect(press('Escape')).toBe(true);
    expect(onEscape).toHaveBeenCalledTimes(1);
    rerender(<Page open={false} onEscape={onEscape} />);
    // Lets queued microtasks run before the focus is read.
    await Promise.resolve();
    expect(focused()).toBe('opener');
  });

  it('leaves the focus where a control inside put it while drawing, and holds it itself when it has no control', () => {
    render(
      <FocusTrap data-testid="overlay">
        <input data-testid="field" ref={(element) => element?.focus()} />
      </FocusTrap>,
    );
    expect(focused()).toBe('field');
    cleanup();

    render(<FocusTrap data-testid="overlay">Buscando conductores...</FocusTrap>);
    expect(focused()).toBe('overlay');
    // With no control to go to, Tab is still taken over, otherwise the focus could leave the
    // overlay.
    expect(press('Tab')).toBe(true);
    expect(focused()).toBe('overlay');
  });
});
