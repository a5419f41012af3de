import { describe, expect, it } from 'vitest';
import { snackBottomOffset, type Box } from './snack_placement';

const row = (top: number, bottom: number, left = 0, right = 412): Box => ({ top, bottom, left, right });
const base = { height: 48, left: 8, right: 404, viewportHeight: 915, margin: 8 };

describe('snackBottomOffset', () => {
  it.each<[string, Box[], number]>([
    ['nothing tappable: at the bottom edge', [], 8],
    ['a bottom navigation: just above it', [row(859, 915)], 915 - 859 + 8],
    ['a button right above the navigation: above both', [row(859, 915), row(800, 850)], 915 - 800 + 8],
    ['a gap between the navigation and a button that fits it', [row(859, 915), row(700, 750)], 915 - 859 + 8],
    ['a button at the end of the content: above it', [row(840, 888, 16, 396)], 915 - 840 + 8],
    ['elements off the screen are ignored', [row(1000, 1100), row(-200, -100)], 8],
    ['an element beside the snack bar is not covered', [row(860, 910, 405, 412)], 8],
    ['hidden elements (no size) are ignored', [row(860, 860)], 8],
  ])('%s', (_case, tappables, expected) => {
    expect(snackBottomOffset({ ...base, tappables })).toBe(expected);
  });

  it('keeps above the bottom bar when the screen is full of buttons', () => {
    const buttons = Array.from({ length: 20 }, (_v, i) => row(i * 45, i * 45 + 40));
    expect(snackBottomOffset({ ...base, tappables: [...buttons, row(859, 915)] })).toBe(915 - 859 + 8);
  });
});
