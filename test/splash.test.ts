/*
 * Checks the start-up screen against fake device services: its version label, when its bootstrap
 * runs, and what showing it does to the navigation stack. Services are replaced before each test,
 * so a screen must be shown after any further replacement the test makes. The stack in `Nav` is
 * shared by all tests and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geolocationPort } from '../src/platform/geolocation';
import { type PackageInfo, packageInfoPort } from '../src/platform/packageInfo';
import { secureStoragePort } from '../src/platform/secureStorage';
import { memoryStorage } from '../src/platform/secureStorage/memory';
import { VSplash } from '../src/ui/VSplash';
import { Alert } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';
import { FakeGeolocation } from './fakes/fakeGeolocation';
import { button, buttons, elements, textOf } from './view';

/** Package information that arrives when the test says so. */
function heldPackageInfo() {
  let answer: (info: PackageInfo) => void = () => {};
  // Each read replaces `answer`, so `arrive` settles the latest read only and does nothing before
  // the first.
  const read = () => new Promise<PackageInfo>((resolve) => (answer = resolve));
  packageInfoPort.use({ read });
  // Looks up `answer` when called; passing the function itself would hand out the initial empty
  // one.
  return { arrive: (versionName: string) => answer({ versionName, displayName: 'App' }) };
}

const versionOf = (splash: VSplash) =>
  textOf(elements(splash.view()).find((e) => e.props['data-testid'] === 'splash-version')!);

/**
 * A timer fires after the promise callbacks already queued, so the version has reached the screen
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Does not call the parent's `setup`, so no bootstrap work runs and only the calls are counted.
 */
class CountingSplash extends VSplash {
  setups = 0;
  override async setup(): Promise<void> {
    this.setups++;
  }
}

class Page extends Screen<void> {
  view() {
    return null;
  }
}

/** The bootstrap waits at the location permission, so the start-up screen stays on screen. */
class PermissionPending extends FakeGeolocation {
  override requestPermission() {
    return new Promise<never>(() => {});
  }
}

beforeEach(() => {
  heldPackageInfo();
  secureStoragePort.use(memoryStorage());
  geolocationPort.use(new PermissionPending());
});
afterEach(() => Nav.reset());

describe('VSplash', () => {
  it('reads "v" alone until the package information arrives, then "v1.2.3", and redraws', async () => {
    // Replaces the service set by `beforeEach`, so it must come before `show`.
    const info = heldPackageInfo();
    VSplash.show(null);
    const splash = Nav.top()!.screen as VSplash;
    let redraws = 0;
    splash.attach(() => redraws++);
    expect(versionOf(splash)).toBe('v');

    info.arrive('1.2.3');
    await settle();
    expect(versionOf(splash)).toBe('v1.2.3');
    expect(redraws).toBeGreaterThan(0);
  });

  it('runs the bootstrap when shown, and again on "REINTENTAR" of the no-internet view', () => {
    const splash = new CountingSplash();
    Nav.replace(null, splash);
    expect(splash.setups).toBe(1);
    expect(buttons(splash.view())).toEqual([]);

    splash.noInternet = true;
    expect(textOf(splash.view())).toContain('¡Parece que no hay internet!');
    // `button` returns the click handler, which the second pair of parentheses runs.
    button(splash.view(), 'REINTENTAR')();
    expect(splash.setups).toBe(2);
  });

  it('show from any screen leaves only the start-up screen, and back then leaves the app', () => {
    const home = new Page();
    Nav.replace(null, home);
    const page = new Page();
    void Nav.push(home, page);
    void Alert.error(page, 'Sin conexión');
    // The alert sits on top of both pages, so `show` is called from the third screen of the stack.
    const dialog = Nav.top()!.screen;

    VSplash.show(dialog);
    expect(Nav.stack.map((e) => e.screen.constructor)).toEqual([VSplash]);
    expect([home, page, dialog].every((s) => s.closed)).toBe(true);
    // False means there was no screen left to go back to.
    expect(Nav.back()).toBe(false);
  });
});
