/*
 * Checks where a toast goes so that it covers as little as possible: `toastTop` picks a height
 * among occupied vertical bands, and `toastPlace` also picks a horizontal centre and tells
 * controls from texts.
 */
import { describe, expect, it } from 'vitest';
import { type Taken, toastPlace, toastTop } from '../src/utils/Toast';

// A screen 800 high and a toast 40 high: its usual top is 800 - 64 - 40; 8 px are kept clear around it.
const USUAL = 696;
const band = (top: number, bottom: number) => ({ top, bottom });

describe('toastTop', () => {
  // The toast needs 8 + 40 + 8 = 56 px of free height. The 50 px gap from 600 to 650 is too small,
  // so it goes to 520 - 48 = 472; the 80 px gap from 560 to 640 takes it at 640 - 48 = 592. In the
  // tie, 652 and 740 are both 44 px from 696.
  it.each([
    ['nothing under its usual place: it stays there', [band(0, 60), band(780, 800)], USUAL],
    ['a bottom panel under it: just above the panel', [band(520, 800)], 520 - 8 - 40],
    ['a gap in the panel too small for it: above the whole panel', [band(520, 600), band(650, 800)], 472],
    ['a gap wide enough and nearer than the panel top: in the gap', [band(300, 560), band(640, 800)], 592],
    ['as near above as below: the higher place', [band(700, 732)], 652],
    ['no room anywhere: none', [band(0, 390), band(420, 800)], null],
  ])('%s', (_, taken, top) => {
    expect(toastTop(800, 40, USUAL, taken)).toBe(top);
  });
});

describe('toastPlace', () => {
  const screen = { width: 844, height: 390 };
  const toast = { width: 200, height: 40 };
  const usual = 390 - 64 - 40;
  const box = (left: number, right: number, top: number, bottom: number, control: boolean): Taken => ({
    left,
    right,
    top,
    bottom,
    control,
  });
  // A side panel 380 wide, texts and buttons from top to bottom, one button near its right edge.
  const sidePanel = [box(16, 360, 0, 380, false), box(300, 372, 290, 340, true)];

  // Centred at 422 the toast spans 322 to 522 and would meet the side panel, so it moves to 633,
  // three quarters of 844.
  it.each([
    ['nothing on the screen: centred at its usual place', [], { centre: 422, top: usual }],
    ['a side panel under its middle: over the right half', sidePanel, { centre: 633, top: usual }],
    [
      'texts everywhere but a button: over a text, clear of the button',
      [box(0, 844, 0, 390, false), box(300, 560, 290, 340, true)],
      { centre: 422, top: 290 - 8 - 40 },
    ],
    ['controls everywhere: its usual place', [box(0, 844, 0, 390, true)], { centre: 422, top: usual }],
  ])('%s', (_, taken, place) => {
    expect(toastPlace(screen, toast, taken)).toEqual(place);
  });
});
