import { describe, expect, it } from 'vitest';
import { pickerStart } from './date_picker_dialog';

describe('pickerStart', () => {
  const first = new Date(2026, 0, 10);
  const last = new Date(2026, 0, 20, 18, 30);
  it.each([
    ['inside the range, at its midnight', new Date(2026, 0, 15, 22, 45), new Date(2026, 0, 15)],
    ['before the first day', new Date(2025, 11, 31), new Date(2026, 0, 10)],
    ['after the last day (a stored day beyond today)', new Date(2026, 1, 2), new Date(2026, 0, 20)],
    ['on the last day, late', new Date(2026, 0, 20, 23, 0), new Date(2026, 0, 20)],
  ])('%s', (_case, initial, expected) => {
    expect(pickerStart({ initial, first, last })).toEqual(expected);
  });
});
