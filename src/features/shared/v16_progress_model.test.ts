import { describe, expect, it } from 'vitest';
import type { ScreenMode } from '../../screens';
import { correctionStart, hasBeltRequest, progressDate, readPeople, requestActions, requestLines, requestTitle, visibleRequests } from './v16_progress_model';

const belts = [
  { id: 'b-azul', name: 'Azul', max_stripes: 4 },
  { id: 'b-coral', name: 'Coral', max_stripes: null },
  { id: 'b-noname', name: null, max_stripes: 2 },
];

describe('who gets which buttons', () => {
  const base = { id: 'r-1', is_initial_declaration: false, resubmitted_from: null };
  const later = { id: 'r-2', status: 'pendiente', resubmitted_from: 'r-1' };
  type Row = [ScreenMode, string, boolean, boolean, Partial<Record<'resubmit' | 'alreadyResubmitted' | 'review' | 'correct', boolean>>];
  const cases: Row[] = [
    ['student', 'rechazado', false, false, { resubmit: true }],
    ['student', 'rechazado', false, true, { alreadyResubmitted: true }],
    ['student', 'pendiente', false, false, {}],
    ['student', 'aprobado', false, false, {}],
    ['professor', 'pendiente', false, false, { review: true }],
    ['professor', 'rechazado', false, false, {}],
    ['admin', 'pendiente', false, false, {}],
    ['admin', 'pendiente', true, false, { review: true }],
    ['admin', 'aprobado', false, false, { correct: true }],
    ['admin', 'corregido', true, false, { correct: true }],
    ['admin', 'rechazado', true, true, {}],
    ['observer', 'pendiente', true, false, {}],
    ['observer', 'rechazado', false, true, {}],
  ];
  it.each(cases)('%s mode, %s, initial %s, later attempt %s', (mode, status, initial, hasLater, expected) => {
    const request = { ...base, status, is_initial_declaration: initial };
    const all = hasLater ? [later, request] : [request];
    expect(requestActions(mode, request, all)).toEqual({
      laterAttempt: false,
      resubmit: false,
      alreadyResubmitted: false,
      review: false,
      correct: false,
      ...expected,
    });
  });

  it('marks the later attempt itself', () => {
    expect(requestActions('student', later, [later]).laterAttempt).toBe(true);
  });
});

describe('request texts', () => {
  const names = readPeople([
    { academy_member_id: 'm-1', user_id: 'u-alumna', full_name: 'Antonia', roles: ['alumno'] },
    { academy_member_id: 'm-2', user_id: 'u-prof', full_name: 'Ignacio', roles: ['profesor', 'admin'] },
    { academy_member_id: 'm-3', user_id: 'u-sin', full_name: '', roles: ['profesor'] },
    { academy_member_id: 'm-4', user_id: 'u-prof', full_name: 'Ignacio', roles: ['profesor'] },
  ]);

  it('lists each instructor once, in order of appearance, with "Sin nombre" for a blank name', () => {
    expect(names.instructors).toEqual([
      { id: 'u-prof', name: 'Ignacio' },
      { id: 'u-sin', name: 'Sin nombre' },
    ]);
  });

  it.each([
    [{ approved_belt_id: 'b-azul', approved_stripes: 2, requested_belt_id: 'b-coral', requested_stripes: 0 }, 'Azul · 2 grados'],
    [{ approved_belt_id: null, approved_stripes: null, requested_belt_id: 'b-azul', requested_stripes: 1 }, 'Azul · 1 grados'],
    [{ requested_belt_id: 'b-gone', requested_stripes: 3 }, 'Sin cinturón · 3 grados'],
    [{ requested_belt_id: 'b-noname', requested_stripes: 0 }, ' · 0 grados'],
  ])('titles %o as "%s"', (request, title) => {
    expect(requestTitle(belts, request)).toBe(title);
  });

  it('writes every line that applies, and "No informado" for unknown people', () => {
    expect(
      requestLines(
        {
          requested_by: 'u-alumna',
          awarded_on: '2026-12-01',
          status: 'corregido',
          awarded_by: 'u-prof',
          reviewed_by: 'u-otro',
          corrected_by: 'u-sin',
          correction_reason: 'Fecha',
          review_note: 'Bien',
        },
        names.names,
      ),
    ).toEqual([
      'Antonia',
      'Fecha: 2026-12-01 · Estado: corregido',
      'Registró: Antonia',
      'Otorgó: Ignacio',
      'Validó: No informado',
      'Corregido por: Sin nombre',
      'Motivo: Fecha',
      'Observación: Bien',
    ]);
    expect(requestLines({ requested_by: null, awarded_on: '2026-12-01', status: 'pendiente', awarded_by: '', reviewed_by: null }, names.names)).toEqual([
      'No informado',
      'Fecha: 2026-12-01 · Estado: pendiente',
      'Registró: No informado',
      'Pendiente de validación',
    ]);
  });
});

describe('which requests the screen holds', () => {
  const rows = [
    { id: 'a', academy_member_id: 'm-1', requested_by: 'u-1' },
    { id: 'b', academy_member_id: 'm-2', requested_by: 'u-2' },
    { id: 'c', academy_member_id: 'm-1', requested_by: 'u-admin' },
  ];
  it.each([
    ['student', 'm-1', undefined, ['a', 'c']],
    ['student', null, undefined, []],
    ['admin', null, 'u-1', ['a']],
    ['admin', null, undefined, ['a', 'b', 'c']],
    ['professor', 'm-1', undefined, ['a', 'b', 'c']],
    ['observer', null, undefined, ['a', 'b', 'c']],
  ] as const)('%s mode with member %s and user %s', (mode, memberId, userId, ids) => {
    expect(visibleRequests(mode, rows, memberId, userId).map((r) => r.id)).toEqual(ids);
  });

  it('tells the belt card to step aside only for a non-rejected request naming a belt', () => {
    expect(hasBeltRequest([{ requested_belt_id: 'b', status: 'rechazado' }, { requested_belt_id: null, status: 'pendiente' }])).toBe(false);
    expect(hasBeltRequest([{ requested_belt_id: 'b', status: 'pendiente' }])).toBe(true);
  });
});

describe('dates and correction start', () => {
  it.each([
    [new Date(2025, 0, 5), '2025-01-05'],
    [new Date(2024, 11, 31), '2024-12-31'],
    [new Date(2024, 2, 7), '2024-03-07'],
  ])('writes %s as %s', (day, text) => {
    expect(progressDate(day)).toBe(text);
  });

  const today = new Date(2026, 11, 26);
  it.each([
    [{ approved_belt_id: 'b-azul', approved_stripes: 3, requested_belt_id: 'b-coral', requested_stripes: 1, awarded_on: '2026-01-02', awarded_by: 'u-prof' }, { beltId: 'b-azul', stripes: 3, awardedOn: new Date(2026, 0, 2), awardedBy: 'u-prof' }],
    [{ approved_belt_id: null, approved_stripes: null, requested_belt_id: 'b-coral', requested_stripes: 1, awarded_on: '', awarded_by: null }, { beltId: 'b-coral', stripes: 1, awardedOn: today, awardedBy: null }],
    [{ awarded_on: 'ayer' }, { beltId: null, stripes: 0, awardedOn: today, awardedBy: null }],
  ])('starts a correction of %o', (request, start) => {
    expect(correctionStart(request, today)).toEqual(start);
  });
});
