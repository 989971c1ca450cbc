import type { ComponentChild } from 'preact';
import { AlertDialog } from '../../src/utils/Alert';
import { Nav } from '../../src/utils/Nav';
import type { Screen } from '../../src/utils/screen/Screen';
import { type Drawn, elements, textOf } from '../view';

/** What a person can do with a screen's drawn view, found by test id. */
export function byTestId(view: ComponentChild, testId: string): Drawn {
  const found = elements(view).find((e) => e.props['data-testid'] === testId);
  if (!found) throw new Error(`Nothing with data-testid "${testId}"`);
  return found;
}

export function hasTestId(view: ComponentChild, testId: string): boolean {
  return elements(view).some((e) => e.props['data-testid'] === testId);
}

/** The address a network image with this test id loads over its placeholder; undefined when it has none. */
export function pictureOf(view: ComponentChild, testId: string): unknown {
  const picture = byTestId(view, testId).children.find(
    (child) => typeof child !== 'string' && child.props.class === 'net-image-picture',
  );
  return (picture as Drawn | undefined)?.props.src;
}

/** Types `text` into the field as the browser reports it; answers what the field shows afterwards. */
export function type(screen: Screen<unknown>, testId: string, text: string): string {
  const target = { value: text };
  const onInput = byTestId(screen.view(), testId).props.onInput as (e: {
    currentTarget: typeof target;
  }) => void;
  onInput({ currentTarget: target });
  return target.value;
}

/** Presses the keyboard's action key in the field. */
export function pressAction(screen: Screen<unknown>, testId: string): void {
  const onKeyDown = byTestId(screen.view(), testId).props.onKeyDown as (e: {
    key: string;
    preventDefault: () => void;
  }) => void;
  onKeyDown({ key: 'Enter', preventDefault: () => {} });
}

/** Whether a tap on the element would do anything. */
export function reacts(screen: Screen<unknown>, testId: string): boolean {
  return typeof byTestId(screen.view(), testId).props.onClick === 'function';
}

export function tap(screen: Screen<unknown>, testId: string): void {
  const onClick = byTestId(screen.view(), testId).props.onClick;
  if (typeof onClick !== 'function') throw new Error(`"${testId}" does not react to a tap`);
  onClick();
}

/** The message under a field, or null. */
export function fieldError(screen: Screen<unknown>, testId: string): string | null {
  const view = screen.view();
  return hasTestId(view, `${testId}-error`) ? textOf(byTestId(view, `${testId}-error`)) : null;
}

/** Polls until `check` holds: the backend is a real server, its answers come when they come. */
export async function eventually(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Lets the continuations waiting on what just happened run (a closed dialog, a popped page). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The dialog on top of the stack, once there is one. */
export async function dialog(): Promise<AlertDialog> {
  await eventually(() => Nav.top()?.screen instanceof AlertDialog);
  return Nav.top()!.screen as AlertDialog;
}

/** The page on top once it is of `type`. */
export async function page<T>(type: abstract new (...args: never[]) => T): Promise<T> {
  await eventually(() => Nav.top()?.screen instanceof type);
  return Nav.top()!.screen as T;
}
