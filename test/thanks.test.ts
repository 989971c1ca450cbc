/*
 * Drives the thanks screen on a fake clock, from its first draw to the moment the start-up screen
 * replaces it. The setup installs in-memory storage and ports whose promises stay pending, so the
 * start-up screen comes to rest instead of moving on. The navigation stack is shared state, so it
 * is reset after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geolocationPort } from '../src/platform/geolocation';
import { packageInfoPort } from '../src/platform/packageInfo';
import { secureStoragePort } from '../src/platform/secureStorage';
import { memoryStorage } from '../src/platform/secureStorage/memory';
import { VThanks } from '../src/ui/request/VThanks';
import { VSplash } from '../src/ui/VSplash';
import { Nav } from '../src/utils/Nav';
import { FakeGeolocation } from './fakes/fakeGeolocation';
import { byTestId } from './support/form';
import './support/wired';

/** The start-up screen that the sequence ends on waits at the location prompt. */
class PermissionPending extends FakeGeolocation {
  override requestPermission() {
    return new Promise<never>(() => {});
  }
}

const opacity = (thanks: VThanks) =>
  (byTestId(thanks.view(), 'thanks-text').props.style as { opacity: number }).opacity;
const top = () => Nav.top()?.screen;

beforeEach(() => {
  vi.useFakeTimers();
  packageInfoPort.use({ read: () => new Promise(() => {}) });
  secureStoragePort.use(memoryStorage());
  geolocationPort.use(new PermissionPending());
});
afterEach(() => {
  Nav.reset();
  vi.useRealTimers();
});

describe('VThanks', () => {
  it('fades the thanks in at 300 ms, out at 2.3 s, and starts the app again at 3.3 s; back is refused throughout', () => {
    const thanks = new VThanks();
    void Nav.replace(null, thanks);
    let redraws = 0;
    thanks.attach(() => redraws++);
    const seen: [number, number, boolean][] = [];
    // Back is pressed before the top is read, so `true` in the third place shows the press left
    // the thanks in place.
    const look = (at: number) => {
      expect(Nav.back()).toBe(true);
      seen.push([at, opacity(thanks), top() === thanks]);
    };

    expect(byTestId(thanks.view(), 'thanks-text').children).toEqual(['Gracias por ser México!']);
    look(0);
    // Steps are relative and `at` is their running sum: 299 + 1 + 1999 + 1 + 999 = 3299. Each fade
    // is looked at 1 ms before it is due and again on time.
    for (const [step, at] of [
      [299, 299],
      [1, 300],
      [1999, 2299],
      [1, 2300],
      [999, 3299],
    ] as const) {
      vi.advanceTimersByTime(step);
      look(at);
    }
    expect(seen).toEqual([
      [0, 0, true],
      [299, 0, true],
      [300, 1, true],
      [2299, 1, true],
      [2300, 0, true],
      [3299, 0, true],
    ]);
    // One redraw for each change of opacity, at 300 and 2300 ms; the looks draw the view
    // themselves and don't count.
    expect(redraws).toBe(2);
    vi.advanceTimersByTime(1);
    expect(top()).toBeInstanceOf(VSplash);
    expect(Nav.stack).toHaveLength(1);
    expect(thanks.closed).toBe(true);
  });
});
