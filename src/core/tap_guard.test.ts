import { describe, expect, it } from 'vitest';
import { createTapGuard, tapGuardMs, tapGuardRadiusPx, type GuardedEvent } from './tap_guard';

// The closing tap was at (100, 100) at time 0.
const tap = (kind: GuardedEvent['kind'], x: number, at: number, onDialog = false) => ({ event: { kind, x, y: 100, onDialog }, at });
const near = 100 + tapGuardRadiusPx;
const far = near + 1;

describe('the tap guard after a closing', () => {
  it.each([
    ['the second tap of a double tap', [tap('pointerdown', 100, 80), tap('mousedown', 100, 80), tap('click', 100, 90)], [true, true, true]],
    ['a tap at the edge of the fingertip', [tap('pointerdown', near, 100)], [true]],
    ['a tap on a dialog opened in its place', [tap('pointerdown', 100, 80, true), tap('click', 100, 90, true)], [false, false]],
    ['a tap once the moment is over', [tap('pointerdown', 100, tapGuardMs + 1)], [false]],
    ['a tap elsewhere, then one where it closed', [tap('pointerdown', far, 100), tap('click', far, 110), tap('pointerdown', 100, 200)], [false, false, false]],
    ['a mouse press elsewhere, then one where it closed', [tap('mousedown', far, 100), tap('mousedown', 100, 200)], [false, false]],
    // A click or release elsewhere without its own press (a drag that started before) ends nothing.
    ['a release elsewhere, then a tap where it closed', [tap('mouseup', far, 100), tap('click', far, 100), tap('pointerdown', 100, 200)], [false, false, true]],
  ] as const)('%s', (_name, events, dropped) => {
    const guard = createTapGuard();
    guard.arm(100, 100, 0);
    expect(events.map(({ event, at }) => guard.drops(event, at))).toEqual(dropped);
  });

  it('is let go by a press elsewhere or by the end of the moment, and by nothing else', () => {
    const guard = createTapGuard();
    const seen = (...events: ReturnType<typeof tap>[]) => {
      for (const { event, at } of events) guard.drops(event, at);
      return guard.armed;
    };
    expect(guard.armed).toBe(false);
    guard.arm(100, 100, 0);
    expect(seen(tap('pointerdown', 100, 10), tap('click', far, 20))).toBe(true);
    expect(seen(tap('pointerdown', far, 30))).toBe(false);
    guard.arm(100, 100, 1000);
    expect(seen(tap('click', 100, 1000 + tapGuardMs + 1))).toBe(false);
  });
});
