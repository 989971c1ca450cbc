import { afterEach, describe, expect, it } from 'vitest';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/Screen';

class Page extends Screen<string> {
  constructor(readonly name: string) {
    super();
  }
  view() {
    return null;
  }
}

afterEach(() => Nav.reset());

describe('Nav', () => {
  it('push completes with the value the pushed screen pops with', async () => {
    const home = new Page('home');
    Nav.replace(null, home);
    const result = Nav.push(home, new Page('search'));
    Nav.pop(Nav.top()!.screen, 'Zócalo');
    expect(await result).toBe('Zócalo');
    expect(Nav.stack.map((e) => (e.screen as Page).name)).toEqual(['home']);
  });

  it('replace leaves the new screen alone, closing the others, so back leaves the app', () => {
    const a = new Page('a');
    Nav.replace(null, a);
    Nav.push(a, new Page('b'));
    const c = new Page('c');
    Nav.replace(null, c);
    expect(Nav.stack.map((e) => e.screen)).toEqual([c]);
    expect(a.closed).toBe(true);
    expect(Nav.back()).toBe(false);
  });

  it('a closed screen can no longer navigate', () => {
    const a = new Page('a');
    Nav.replace(null, a);
    const b = new Page('b');
    Nav.push(a, b);
    Nav.pop(b);
    Nav.push(b, new Page('late'));
    expect(Nav.stack.map((e) => e.screen)).toEqual([a]);
  });
});
