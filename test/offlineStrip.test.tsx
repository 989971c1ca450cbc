// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { OfflineStrip } from '../src/controls/OfflineStrip';
import { Connectivity } from '../src/utils/Connectivity';

// `Connectivity.ins` is shared, so without the reset the next test would start offline. The strip
// is unmounted first, so the reset no longer redraws it.
afterEach(() => {
  cleanup();
  Connectivity.ins.request(true);
});

/**
 * Looks the region up anew each time and throws if it is missing, so every use also checks that it
 * is drawn.
 */
const region = () => screen.getByTestId('offline-region');

describe('OfflineStrip', () => {
  it('says "Sin conexión" in a status region drawn from the start, once however often a request fails, and goes when the backend answers', () => {
    render(<OfflineStrip />);
    const drawn = region();
    expect([drawn.getAttribute('role'), drawn.textContent]).toEqual(['status', '']);

    act(() => void window.dispatchEvent(new Event('offline')));
    expect(region().textContent).toBe('Sin conexión');
    const strip = screen.getByTestId('offline-strip');
    // Two more failures, from a request and from the channel, while the strip is already showing.
    act(() => {
      Connectivity.ins.request(false);
      Connectivity.ins.channel(false);
    });
    // The same element with the same text: nothing new for a screen reader to say.
    expect([region(), screen.getByTestId('offline-strip'), region().textContent]).toEqual([
      drawn,
      strip,
      'Sin conexión',
    ]);

    act(() => Connectivity.ins.request(true));
    expect([region(), region().textContent]).toEqual([drawn, '']);
  });

  it('drawn while already offline, it shows at once', () => {
    // Set before the first draw: the strip has to read the current state and cannot rely on a
    // later change.
    Connectivity.ins.request(false);
    render(<OfflineStrip />);
    expect(region().textContent).toBe('Sin conexión');
  });
});
