/*
 * Checks the arithmetic behind dragging a bottom sheet with plain numbers, without rendering a
 * sheet. Progress runs from 0 (closed) to 1 (fully open), and positive distances and speeds point
 * down. afterRelease passes the velocity returned by releaseSheet, not the raw one, on to
 * closeDuration, so the decision and the closing time are tested as a chain. The drag, keyboard
 * and speed cases call their functions directly.
 */
import { describe, expect, it } from 'vitest';
import {
  closeDuration,
  DragTracker,
  dragProgress,
  keyboardInset,
  releaseSheet,
  sheetDuration,
} from '../src/controls/bottom_sheet';

const childHeight = 300;

/** What a release does: 'open' (springs back) or how long the sheet takes to close, in ms. */
function afterRelease(progress: number, velocity: number): 'open' | number {
  const release = releaseSheet(progress, velocity, childHeight);
  return release.close ? closeDuration(progress, release.velocity) : 'open';
}

describe('bottom sheet', () => {
  it.each<[string, number, number, 'open' | 'closes']>([
    ['a slow release just above half springs back', 0.55, 100, 'open'],
    ['a release at exactly half springs back', 0.5, 0, 'open'],
    ['a release below half closes', 0.45, 0, 'closes'],
    ['a fast fling from near the top closes', 0.9, 701, 'closes'],
    ['exactly 700 px/s is no fling', 1, 700, 'open'],
    ['an upward fling above half stays open', 0.8, -900, 'open'],
    ['an upward fling below half still closes', 0.3, -900, 'closes'],
  ])('%s (progress %s, %s px/s)', (_, progress, velocity, outcome) => {
    const after = afterRelease(progress, velocity);
    expect(after === 'open' ? 'open' : 'closes').toBe(outcome);
  });

  it('closes at the normal pace after a plain release, never slower after a fling, sooner after a fast one', () => {
    const plain = afterRelease(0.45, 0) as number;
    // The time is proportional to the way left: from 0.45 the sheet needs 0.45 of the full
    // duration.
    expect(plain).toBeCloseTo(0.45 * sheetDuration);
    expect(afterRelease(0.45, 1000)).toBeLessThanOrEqual(plain);
    expect(afterRelease(0.45, 6000)).toBeLessThan(plain);
    expect(afterRelease(1, 6000)).toBeLessThan(sheetDuration);
    expect(afterRelease(0, 900)).toBe(0);
  });

  it.each([
    ['follows the finger down', 1, 150, 0.5],
    ['follows the finger up', 0.5, -60, 0.7],
    ['stops fully open', 0.9, -300, 1],
    ['stops closed', 0.2, 100, 0],
  ])('a drag %s', (_, progress, distance, expected) => {
    // With 300 px of height, 150 px down is 1 - 0.5 and 60 px up is 0.5 + 0.2. The last two rows
    // would reach 1.9 and about -0.13, so they are clamped.
    expect(dragProgress(progress, distance, childHeight)).toBeCloseTo(expected);
  });

  it.each([
    ['lifts by the keyboard height', { height: 500, offsetTop: 0, scale: 1 }, 300],
    ['counts a scrolled visual viewport', { height: 500, offsetTop: 120, scale: 1 }, 180],
    ['ignores a pinch zoom', { height: 400, offsetTop: 0, scale: 2 }, 0],
    ['is 0 without a visual viewport', null, 0],
  ])('keyboard avoidance %s', (_, viewport, inset) => {
    // 800 is the full height: 800 - 500 - 0 = 300, and 800 - 500 - 120 = 180.
    expect(keyboardInset(800, viewport)).toBe(inset);
  });

  it('takes the release speed from the last moments of the drag only', () => {
    const moving = new DragTracker();
    for (let t = 0; t <= 100; t += 10) moving.add(t, 2 * t);
    // 2 px per ms is 2000 px/s.
    expect(moving.velocity(100)).toBeCloseTo(2000);

    const rested = new DragTracker();
    for (let t = 0; t <= 100; t += 10) rested.add(t, 2 * t);
    // The finger rests at 200 px for 300 ms. An average over the whole drag would still give 500
    // px/s and could pass for movement.
    rested.add(400, 200);
    expect(rested.velocity(400)).toBe(0);
  });
});
