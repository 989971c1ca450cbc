import { describe, expect, it } from 'vitest';
import {
  closeDuration,
  DragTracker,
  dragProgress,
  keyboardInset,
  releaseSheet,
  type SheetRelease,
} from '../src/controls/bottom_sheet';

const childHeight = 300;

describe('bottom sheet', () => {
  it.each<[string, number, number, SheetRelease]>([
    ['a slow release just above half springs back', 0.55, 100, { close: false }],
    ['a release at exactly half springs back', 0.5, 0, { close: false }],
    ['a release below half closes', 0.45, 0, { close: true, velocity: -1 }],
    ['a fast fling from near the top closes', 0.9, 701, { close: true, velocity: -701 / childHeight }],
    ['a fast fling from low down closes', 0.2, 1200, { close: true, velocity: -4 }],
    ['exactly 700 px/s is no fling', 1, 700, { close: false }],
    ['an upward fling above half stays open', 0.8, -900, { close: false }],
    ['an upward fling below half still closes', 0.3, -900, { close: true, velocity: -1 }],
    ['a fling when already closed needs no animation', 0, 900, { close: true, velocity: null }],
  ])('%s (progress %s, %s px/s)', (_, progress, velocity, expected) => {
    expect(releaseSheet(progress, velocity, childHeight)).toEqual(expected);
  });

  it.each([
    ['follows the finger down', 1, 150, 0.5],
    ['follows the finger up', 0.5, -60, 0.7],
    ['stops fully open', 0.9, -300, 1],
    ['stops closed', 0.2, 100, 0],
  ])('a drag %s', (_, progress, distance, expected) => {
    expect(dragProgress(progress, distance, childHeight)).toBeCloseTo(expected);
  });

  it.each([
    ['runs 200 ms from fully open', 1, null, 200],
    ['runs the rest of 200 ms from half way', 0.5, -1, 100],
    ['is quicker after a fast fling', 1, -10, 100],
  ])('closing %s', (_, progress, velocity, ms) => {
    expect(closeDuration(progress, velocity)).toBeCloseTo(ms);
  });

  it.each([
    ['lifts by the keyboard height', { height: 500, offsetTop: 0, scale: 1 }, 300],
    ['counts a scrolled visual viewport', { height: 500, offsetTop: 120, scale: 1 }, 180],
    ['ignores a pinch zoom', { height: 400, offsetTop: 0, scale: 2 }, 0],
    ['is 0 without a visual viewport', null, 0],
  ])('keyboard avoidance %s', (_, viewport, inset) => {
    expect(keyboardInset(800, viewport)).toBe(inset);
  });

  it('takes the release speed from the last moments of the drag only', () => {
    const moving = new DragTracker();
    for (let t = 0; t <= 100; t += 10) moving.add(t, 2 * t);
    expect(moving.velocity(100)).toBeCloseTo(2000);

    const rested = new DragTracker();
    for (let t = 0; t <= 100; t += 10) rested.add(t, 2 * t);
    rested.add(400, 200);
    expect(rested.velocity(400)).toBe(0);
  });
});
