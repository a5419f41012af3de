import { describe, expect, it } from 'vitest';
import { clp, eventImagePublicUrl, localDateTime, offeringKindLabel } from './offering_records';

describe('clp', () => {
  it.each([
    [0, '$0'],
    [999, '$999'],
    [1000, '$1.000'],
    [50000, '$50.000'],
    [1234567, '$1.234.567'],
    [1234567.5, '$1.234.568'],
    [1234.49, '$1.234'],
    [2.5, '$3'],
    [-2.5, '$-3'],
    [-0.4, '$0'],
    [-1500, '$-1.500'],
    [-1234567, '$-1.234.567'],
  ])('%s gives %s', (amount, expected) => {
    expect(clp(amount)).toBe(expected);
  });
});

describe('localDateTime (America/Santiago)', () => {
  it.each([
    ['2026-03-07T12:05:00+00:00', '07/03/2026 09:05'],
    ['2026-01-01T02:30:00Z', '31/12/2025 23:30'],
    ['2026-07-15T12:00:00.123456+00:00', '15/07/2026 08:00'],
    ['2026-07-15T08:09:00', '15/07/2026 08:09'],
  ])('%s gives %s', (value, expected) => {
    expect(localDateTime(value)).toBe(expected);
  });

  it('writes a local date-time value as it is', () => {
    expect(localDateTime(new Date(950, 0, 2, 3, 4))).toBe('02/01/950 03:04');
  });
});

describe('offering kinds and images', () => {
  it.each([
    ['seminar', 'Seminario'],
    ['day_pass', 'Pase por día'],
    ['event', 'Evento'],
    ['workshop', 'Evento'],
    [null, 'Evento'],
  ])('%s is labelled %s', (kind, label) => {
    expect(offeringKindLabel(kind)).toBe(label);
  });

  it('addresses an image in the public bucket', () => {
    expect(eventImagePublicUrl('a1/poster.png', 'http://backend.test/storage/v1')).toBe(
      'http://backend.test/storage/v1/object/public/belvane-event-images/a1/poster.png',
    );
  });
});
