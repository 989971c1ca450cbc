/*
 * Checks the payment view as a function of its props: it is drawn to a tree of elements without a
 * DOM, and its handlers are called directly. The view holds neither rating nor comment; it reports
 * both to its parent, here `drawPay`, which records the calls. Nothing is redrawn after a report,
 * so each state needs its own `drawPay`.
 */
import { h } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { Settings } from '../src/models';
import { PayView, type PayViewProps } from '../src/ui/request/ride/PayView';
import { rideOf } from './support/rides';
import { type Drawn, elements, textOf } from './view';

/**
 * `moneda` is the sign placed before the price.
 */
const settings = Object.assign(new Settings(), { moneda: '$' });

/** The payment view as the tracking screen would draw it, with what it reports recorded. */
function drawPay(overrides: Partial<PayViewProps> = {}) {
  // One record for each draw, so calls from two views in the same test do not mix.
  const calls = { rating: [] as number[], comment: [] as string[], send: 0 };
  const props: PayViewProps = {
    race: rideOf(),
    settings,
    rating: 0,
    comment: '',
    busy: false,
    onRating: (n) => calls.rating.push(n),
    onComment: (text) => calls.comment.push(text),
    onSend: () => calls.send++,
    ...overrides,
  };
  const all = elements(h(PayView, props));
  const find = (id: string) => all.find((e) => e.props['data-testid'] === id);
  return { all, find, calls };
}

/**
 * Calls the handler itself, so a missing element or one without `onClick` fails the test instead
 * of passing unnoticed.
 */
const press = (element: Drawn | undefined, event: object = {}) =>
  (element!.props.onClick as (e: object) => void)(event);
/** Whether a progress indicator is drawn somewhere inside the element. */
function hasProgress(element: Drawn): boolean {
  // Searches at any depth; strings are text and have no props to look at.
  return element.children.some(
    (child) => typeof child !== 'string' && (child.props.role === 'progressbar' || hasProgress(child)),
  );
}

describe('PayView', () => {
  // Prices get two decimals and no thousands separator: 123.456 becomes 123.46, and 0.1 + 0.2,
  // which is slightly more than 0.3, becomes 0.30. An unknown method or null leaves the label
  // empty but still shows the price.
  it.each([
    ['0', 85, 'Efectivo', '$ 85.00'],
    ['1', 123.456, 'Tarjeta de crédito', '$ 123.46'],
    ['2', 0.1 + 0.2, 'Corporativo', '$ 0.30'],
    ['3', 1500, 'Tarj. corporativa', '$ 1500.00'],
    ['7', 85, '', '$ 85.00'],
    [null, 85, '', '$ 85.00'],
  ])('a ride paid with method %j at %d reads %j over %j', (metodo, precio, label, price) => {
    const { find } = drawPay({ race: rideOf({ metodo, precio }) });
    expect([textOf(find('pay-method')!), textOf(find('pay-price')!)]).toEqual([label, price]);
  });

  it('shows the driver and the vehicle under "Evalua a tu conductor"', () => {
    const { all, find } = drawPay();
    expect(textOf(find('pay-driver')!)).toBe('Juan Pérez Nissan, Versa 2019');
    const headings = all.filter((e) => e.type === 'h2').map((e) => textOf(e));
    expect(headings).toEqual(['Evalua a tu conductor', 'Calificación']);
  });

  it('a tap on the n-th diamond reports n; the chosen ones are the first `rating`', () => {
    const { find, calls, all } = drawPay({ rating: 2 });
    press(find('pay-diamond-4'));
    expect(calls.rating).toEqual([4]);
    // With `rating` 2 the first two are pressed. The tap on the fourth does not change that,
    // because only the parent can pass a new rating.
    const pressed = all
      .filter((e) => String(e.props['data-testid']).startsWith('pay-diamond-'))
      .map((e) => e.props['aria-pressed']);
    expect(pressed).toEqual([true, true, false, false, false]);
  });

  it('offers the comment only once a rating is chosen; its send key closes the keyboard and sends', () => {
    expect(drawPay({ rating: 0 }).find('pay-comment')).toBeUndefined();
    const { find, calls } = drawPay({ rating: 3, comment: 'Gracias' });
    const field = find('pay-comment')!;
    expect(field.props.value).toBe('Gracias');
    (field.props.onInput as (e: object) => void)({ currentTarget: { value: 'Gracias, muy amable' } });
    expect(calls.comment).toEqual(['Gracias, muy amable']);
    const blur = vi.fn();
    vi.stubGlobal('document', { activeElement: { blur } });
    const preventDefault = vi.fn();
    (field.props.onKeyDown as (e: object) => void)({ key: 'Enter', preventDefault });
    // Undone before the expectation, so that a failure there does not leave the stub behind for
    // later tests.
    vi.unstubAllGlobals();
    expect([calls.send, blur.mock.calls.length, preventDefault.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('"ENVIAR CALIFICACIÓN" sends, also with no rating; while busy only a progress circle that ignores taps', () => {
    const idle = drawPay({ rating: 0 });
    const send = idle.find('pay-send')!;
    expect(textOf(send)).toBe('ENVIAR CALIFICACIÓN');
    press(send);
    expect(idle.calls.send).toBe(1);

    const busy = drawPay({ busy: true }).find('pay-send')!;
    // While busy the button has no handler at all, so a tap cannot send a second time.
    expect([textOf(busy), hasProgress(busy), busy.props.onClick]).toEqual(['', true, undefined]);
  });
});
